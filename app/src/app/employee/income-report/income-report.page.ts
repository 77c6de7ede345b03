import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ApiError } from '../../core/api-error';
import { AuthService } from '../../core/auth.service';
import { LoadingService } from '../../core/loading.service';
import { Logger } from '../../core/logger';
import { ShareSheetService } from '../../core/share-sheet.service';
import { ToastService } from '../../core/toast.service';
import { EmployeeProvider, WorkValue } from '../employee.provider';

export const INCOME_REPORT_FAILED = 'Não foi possivel gerar o informe de rendimento.';
const TOAST_MS = 4000;

/** A staff member's yearly income statement as a PDF, produced once per chosen year. */
@Component({
  selector: 'app-income-report',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './income-report.page.html',
  styleUrl: './income-report.page.scss',
})
export class IncomeReportPage implements OnInit {
  private readonly provider = inject(EmployeeProvider);
  private readonly auth = inject(AuthService);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);
  private readonly shareSheet = inject(ShareSheetService);
  private readonly log = new Logger('IncomeReportPage');

  protected readonly login = signal('');
  protected readonly name = signal('');
  protected readonly years = signal<WorkValue[]>([]);
  protected readonly yearSelected = signal<WorkValue | undefined>(undefined);
  protected readonly urlIncomeReport = signal('');

  async ngOnInit(): Promise<void> {
    this.clearUrlIncomeReport();
    try {
      const user = await this.auth.user();
      this.login.set(user?.login ?? '');
      this.name.set(user?.name ?? '');
    } catch (e) {
      this.log.error('Could not read the stored user record', e);
    }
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
    this.urlIncomeReport.set('');
  }

  /** Once, when the screen is created: the years with a statement, the first one chosen. */
  protected async getYearsWorked(): Promise<void> {
    await this.loading.show();
    try {
      const years = (await this.provider.getYearWorkedIncomeReport(this.login())) ?? [];
      this.years.set(years);
      this.yearSelected.set(years[0]);
    } catch (e) {
      this.log.error('Could not load the years of the income statements', e);
    }
    await this.loading.hide();
  }

  /** "Confirmar": the statement of the chosen year, asked of the server once and then offered again. */
  protected async downloadIncomeReport(): Promise<void> {
    const year = this.yearSelected();
    if (year === undefined) return;
    const title = `Informe de rendimento de ${this.name()}`;
    const kept = this.urlIncomeReport();
    if (kept !== '') {
      await this.shareSheet.presentOptions(title, kept);
      return;
    }
    await this.loading.show();
    let url: string;
    try {
      url = await this.provider.makeIncomeReport(this.login(), year);
    } catch (e) {
      this.log.error('Could not produce the income statement', e);
      await this.loading.hide();
      if (e instanceof ApiError && e.status === 500) await this.toast.show(INCOME_REPORT_FAILED, TOAST_MS);
      return;
    }
    await this.loading.hide();
    // Another year chosen meanwhile: this address is not that year's statement.
    if (year !== this.yearSelected()) return;
    this.urlIncomeReport.set(url);
    await this.shareSheet.presentOptions(title, url);
  }
}
