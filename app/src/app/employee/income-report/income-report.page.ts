import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';

import { BackHeader } from '../../core/navigation/back-header/back-header';
import { AuthService } from '../../core/session/auth.service';
import { BusyRequest } from '../../core/overlays/busy-request';
import { failureNotice } from '../../core/overlays/failure-notice';
import { selectLevel } from '../../core/overlays/select-level';
import { KeptDocument } from '../../core/overlays/kept-document';
import { Logger } from '../../core/http/logger';
import { EmployeeProvider, WorkValue } from '../employee.provider';

export const INCOME_REPORT_FAILED = 'Não foi possivel gerar o informe de rendimento.';

/** A staff member's yearly income statement as a PDF, produced once per chosen year. */
@Component({
  selector: 'app-income-report',
  imports: [BackHeader, IonButton, IonContent, IonItem, IonList, IonSelect, IonSelectOption, IonTitle],
  templateUrl: './income-report.page.html',
  styleUrl: './income-report.page.scss',
})
export class IncomeReportPage implements OnInit {
  private readonly provider = inject(EmployeeProvider);
  private readonly auth = inject(AuthService);
  private readonly busy = inject(BusyRequest);
  private readonly log = new Logger('IncomeReportPage');

  protected readonly login = signal('');
  protected readonly name = signal('');
  protected readonly years = signal<WorkValue[]>([]);
  protected readonly yearSelected = signal<WorkValue | undefined>(undefined);
  /** The statement last obtained for the chosen year, kept until another year is chosen. */
  private readonly statement = new KeptDocument();
  protected readonly urlIncomeReport = this.statement.url;

  async ngOnInit(): Promise<void> {
    this.clearUrlIncomeReport();
    const user = await this.auth.signedInUser();
    this.login.set(user?.login ?? '');
    this.name.set(user?.name ?? '');
    await this.getYearsWorked();
  }

  /** The user chose a year under "Ano": the statement of the earlier year is not offered for it. */
  protected changeYear(year: WorkValue): void {
    if (year === this.yearSelected()) return;
    this.yearSelected.set(year);
    this.clearUrlIncomeReport();
  }

  /** Forgets the address of the statement last obtained. */
  protected clearUrlIncomeReport(): void {
    this.statement.drop();
  }

  /** Once, when the screen is created: the years with a statement, the first one chosen. */
  protected async getYearsWorked(): Promise<void> {
    const answer = await selectLevel(this.busy, () => this.provider.getYearWorkedIncomeReport(this.login()), {
      keepUp: true,
      log: this.log,
      what: 'Could not load the years of the income statements',
    });
    if (answer.ok) {
      this.years.set(answer.reply);
      this.yearSelected.set(answer.reply[0]);
      this.busy.hide();
    }
  }

  /** "Confirmar": the statement of the chosen year, asked of the server once and then offered again. */
  protected async downloadIncomeReport(): Promise<void> {
    const year = this.yearSelected();
    if (year === undefined) return;
    await this.statement.offer(`Informe de rendimento de ${this.name()}`, () => this.provider.makeIncomeReport(this.login(), year), {
      failure: failureNotice({ fixed: { 500: INCOME_REPORT_FAILED } }),
      log: this.log,
      what: 'Could not produce the income statement',
    });
  }
}
