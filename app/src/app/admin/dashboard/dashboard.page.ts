import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../core/startup/icon-element';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { caretDown, caretUp, remove } from 'ionicons/icons';

import { BusyRequest } from '../../core/overlays/busy-request';
import { Logger } from '../../core/http/logger';
import { HOME_ADDRESS } from '../../core/navigation/route-address';
import { DashboardInfo, DashboardService } from '../dashboard.service';
import { trendOf } from './trend';

/** The administrators' overview: one card per branch with this month's figure, the last month's and the change. */
@Component({
  selector: 'app-dashboard',
  imports: [IonBackButton, IonButtons, IonCard, IonCardContent, IonCol, IonContent, IonGrid, IonHeader, IonIcon, IonRow, IonTitle, IonToolbar],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage implements OnInit {
  private readonly dashboard = inject(DashboardService);
  private readonly busy = inject(BusyRequest);
  private readonly log = new Logger('DashboardPage');

  protected readonly homeAddress = HOME_ADDRESS;
  protected readonly infoBranchs = signal<DashboardInfo>({ branchs: [], labelCurrentMonth: '', labelLastMonth: '' });
  protected readonly trendOf = trendOf;

  constructor() {
    addIcons({ caretDown, caretUp, remove });
  }

  ngOnInit(): void {
    void this.load();
  }

  /** `percent` as the server sent it ("-3.5%", not the Brazilian "-3,5%"), then "%"; a dash alone when none was sent. */
  protected percentText(percent: unknown): string {
    return (typeof percent === 'number' && Number.isFinite(percent)) || (typeof percent === 'string' && percent.trim() !== '')
      ? `${typeof percent === 'string' ? percent.trim() : String(percent)}%`
      : '–';
  }

  /** Loads once; a failure is only logged and leaves the grid empty. */
  private async load(): Promise<void> {
    const answer = await this.busy.run(() => this.dashboard.getDefaultsInformations(), {
      keepUp: true, log: this.log, what: 'Could not fetch the dashboard',
    });
    if (!answer.ok) return;
    const info = answer.reply;
    if (info) {
      this.infoBranchs.set({
        branchs: Array.isArray(info.branchs) ? info.branchs : [],
        labelCurrentMonth: info.labelCurrentMonth ?? '',
        labelLastMonth: info.labelLastMonth ?? '',
      });
    }
    this.busy.hide();
  }
}
