/*
 * Loads the branch figures once when the page starts and holds them in a signal that the template
 * draws as cards. The request runs through BusyRequest, which shows the overlay and logs a
 * failure, while the page itself hides the overlay after a successful reply. The texts and arrows
 * of the change are worked out from each raw percent at drawing time.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '../../core/startup/icon-element';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { addIcons } from 'ionicons';
import { caretDown, caretUp, remove } from 'ionicons/icons';

import { BackHeader } from '../../core/navigation/back-header/back-header';
import { BusyRequest } from '../../core/overlays/busy-request';
import { Logger } from '../../core/http/logger';
import { DashboardInfo, DashboardService } from '../dashboard.service';
import { trendOf } from './trend';

/** The administrators' overview: one card per branch with this month's figure, the last month's and the change. */
@Component({
  selector: 'app-dashboard',
  imports: [BackHeader, IonCard, IonCardContent, IonCol, IonContent, IonGrid, IonIcon, IonRow, IonTitle],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage implements OnInit {
  private readonly dashboard = inject(DashboardService);
  private readonly busy = inject(BusyRequest);
  private readonly log = new Logger('DashboardPage');

  /**
   * Starts with an empty list and empty labels, so the template has a complete record to draw
   * before the reply and after a failure.
   */
  protected readonly infoBranchs = signal<DashboardInfo>({ branchs: [], labelCurrentMonth: '', labelLastMonth: '' });
  /**
   * A template reaches only members of its component, so the imported function is exposed as one.
   */
  protected readonly trendOf = trendOf;

  constructor() {
    // Icons are looked up by name; these three must cover every icon name that trendOf can return.
    addIcons({ caretDown, caretUp, remove });
  }

  ngOnInit(): void {
    void this.load();
  }

  /** `percent` as the server sent it ("-3.5%", not the Brazilian "-3,5%"), then "%"; a dash alone when none was sent. */
  protected percentText(percent: unknown): string {
    // Zero is a finite number and gives "0%", and ' -3.5 ' is trimmed to "-3.5%". Null, NaN and
    // blank text fall through to the dash.
    return (typeof percent === 'number' && Number.isFinite(percent)) || (typeof percent === 'string' && percent.trim() !== '')
      ? `${typeof percent === 'string' ? percent.trim() : String(percent)}%`
      : '–';
  }

  /** Loads once; a failure is only logged and leaves the grid empty. */
  private async load(): Promise<void> {
    // With keepUp the overlay outlasts a successful request, so it can stay until the figures are
    // in the signal.
    const answer = await this.busy.run(() => this.dashboard.getDefaultsInformations(), {
      keepUp: true,
      log: this.log,
      what: 'Could not fetch the dashboard',
    });
    if (!answer.ok) return;
    const info = answer.reply;
    if (info) {
      // A missing list or label is replaced by an empty one, so the template can loop and print
      // without checks of its own.
      this.infoBranchs.set({
        branchs: Array.isArray(info.branchs) ? info.branchs : [],
        labelCurrentMonth: info.labelCurrentMonth ?? '',
        labelLastMonth: info.labelLastMonth ?? '',
      });
    }
    // Stands outside the check on info, because a reply without it must take the overlay down as
    // well.
    this.busy.hide();
  }
}
