import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '../../core/startup/icon-element';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { addIcons } from 'ionicons';
import { checkmarkCircle, thumbsUpSharp } from 'ionicons/icons';

import { BackHeader } from '../../core/navigation/back-header/back-header';
import { BusyRequest, Settled, settle } from '../../core/overlays/busy-request';
import { failureNotice } from '../../core/overlays/failure-notice';
import { drawnInSlices } from '../../core/display/drawn-in-slices';
import { holdFocus } from '../../core/accessibility/focus-refuge';
import { Logger } from '../../core/http/logger';
import { SubmitGuard } from '../../core/timing/submit-guard';
import { TOAST_DURATIONS } from '../../core/overlays/toast-durations';
import { ToastService } from '../../core/overlays/toast.service';
import { Message, MessageProvider } from '../message.provider';

/** A refusal (a reply that is not true) or a failure of the confirmation. */
const CONFIRM_FAILURE = failureNotice({
  otherwise: 'Desculpe, mas não foi possível confirmar a mensagem. Por favor tente mais tarde.',
  ms: TOAST_DURATIONS.lingering,
});

/** The school's messages to the user; those that ask for it are confirmed with one press. */
@Component({
  selector: 'app-warning-wall',
  imports: [BackHeader, IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonCol, IonContent, IonGrid, IonIcon, IonRow, IonTitle],
  templateUrl: './warning-wall.page.html',
  styleUrl: './warning-wall.page.scss',
})
export class WarningWallPage implements OnInit {
  private readonly provider = inject(MessageProvider);
  private readonly busy = inject(BusyRequest);
  private readonly toast = inject(ToastService);
  private readonly log = new Logger('WarningWallPage');

  protected readonly messages = signal<Message[]>([]);
  /** A school's wall may be long, and a card with its markup is a long task on a slow phone: one card per frame. */
  protected readonly drawnMessages = drawnInSlices(this.messages, 1);
  protected readonly hasMessages = signal(true);
  /** One confirmation of each message at a time; its button shows it disabled meanwhile. */
  private readonly confirming = new SubmitGuard<string>();

  constructor() {
    addIcons({ checkmarkCircle, thumbsUpSharp });
  }

  ngOnInit(): void {
    void this.getMessagesToUser();
  }

  /** Loads the list once; a failure leaves the wall empty and says so in a toast. */
  protected async getMessagesToUser(): Promise<void> {
    const answer = await this.busy.run(async () => (await this.provider.messagesToUser()) ?? [], {
      failure: failureNotice({ otherwise: 'Desculpe, mas não foi possível obter as mensagens. Por favor tente mais tarde.' }),
      log: this.log,
      what: 'Could not fetch the messages',
    });
    if (!answer.ok) return;
    this.messages.set(answer.reply);
    if (answer.reply.length === 0) this.hasMessages.set(false);
  }

  /** Confirms the message at `index`; its button stays disabled unless the server refuses or fails. */
  protected async confirmMessage(code: string, index: number, button?: EventTarget | null): Promise<void> {
    const answer = await this.confirming.run(() => this.confirm(code, index, button), code);
    if (answer === undefined) return;
    if (confirmed(answer)) await this.toast.show('Confirmado!', TOAST_DURATIONS.confirmed, 'success');
    else await this.toast.notify(CONFIRM_FAILURE(answer.ok ? undefined : answer.error));
  }

  /** The confirmation itself; a refused or failed one enables its button again before the toast says so. */
  private async confirm(code: string, index: number, button?: EventTarget | null): Promise<Settled<boolean>> {
    // The pressed button disables itself: focus waits on its message's title, and comes back if the confirmation fails.
    const control = button instanceof HTMLElement ? button : undefined;
    const focusBack = holdFocus(control, control?.closest('ion-card')?.querySelector<HTMLElement>('ion-card-title'));
    this.setVerification(index, true);
    const answer = await settle(() => this.provider.confirmMessage(code));
    if (!answer.ok) this.log.error('Could not confirm the message', answer.error);
    if (!confirmed(answer)) {
      this.setVerification(index, false);
      focusBack();
    }
    return answer;
  }

  private setVerification(index: number, verification: boolean): void {
    this.messages.update((list) => list.map((m, i) => (i === index ? { ...m, verification } : m)));
  }
}

/** Only a reply of true confirms: the server refuses with false. */
function confirmed(answer: Settled<boolean>): boolean {
  return answer.ok && answer.reply === true;
}
