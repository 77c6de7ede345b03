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
import { BusyRequest, anyFailure } from '../../core/overlays/busy-request';
import { drawnInSlices } from '../../core/display/drawn-in-slices';
import { holdFocus } from '../../core/accessibility/focus-refuge';
import { Logger } from '../../core/http/logger';
import { ToastService } from '../../core/overlays/toast.service';
import { Message, MessageProvider } from '../message.provider';

const CONFIRM_FAILED = 'Desculpe, mas não foi possível confirmar a mensagem. Por favor tente mais tarde.';

/** The school's messages to the user; those that ask for it are confirmed with one press. */
@Component({
  selector: 'app-warning-wall',
  imports: [
    BackHeader,
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonCol,
    IonContent,
    IonGrid,
    IonIcon,
    IonRow,
    IonTitle,
  ],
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

  constructor() {
    addIcons({ checkmarkCircle, thumbsUpSharp });
  }

  ngOnInit(): void {
    void this.getMessagesToUser();
  }

  /** Loads the list once; a failure leaves the wall empty and says so in a toast. */
  protected async getMessagesToUser(): Promise<void> {
    const answer = await this.busy.run(async () => (await this.provider.messagesToUser()) ?? [], {
      failure: anyFailure('Desculpe, mas não foi possível obter as mensagens. Por favor tente mais tarde.'),
      log: this.log, what: 'Could not fetch the messages',
    });
    if (!answer.ok) return;
    this.messages.set(answer.reply);
    if (answer.reply.length === 0) this.hasMessages.set(false);
  }

  /** Confirms the message at `index`; its button stays disabled unless the server refuses or fails. */
  protected async confirmMessage(code: string, index: number, button?: EventTarget | null): Promise<void> {
    // The pressed button disables itself: focus waits on its message's title, and comes back if the confirmation fails.
    const control = button instanceof HTMLElement ? button : undefined;
    const focusBack = holdFocus(control, control?.closest('ion-card')?.querySelector<HTMLElement>('ion-card-title'));
    this.setVerification(index, true);
    let status: boolean | undefined;
    try {
      status = await this.provider.confirmMessage(code);
    } catch (e) {
      this.log.error('Could not confirm the message', e);
    }
    if (status === true) {
      await this.toast.show('Confirmado!', 3000, 'success');
    } else {
      this.setVerification(index, false);
      focusBack();
      await this.toast.show(CONFIRM_FAILED, 5000);
    }
  }

  private setVerification(index: number, verification: boolean): void {
    this.messages.update((list) => list.map((m, i) => (i === index ? { ...m, verification } : m)));
  }

}
