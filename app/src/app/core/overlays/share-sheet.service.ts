import { Injectable, Injector, inject } from '@angular/core';
import type { ActionSheetButton } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { call, close, cloudDownload, mail } from 'ionicons/icons';

import { AlertService } from './alert.service';
import { lazyOverlayController } from './lazy-overlay-controller';
import { Logger } from '../http/logger';
import { DocumentSharing } from '../platform/document-sharing';

/**
 * The one sheet in which every document ends: download it, or send it by e-mail or WhatsApp.
 * The sheet's and the alerts' code is fetched the first time a document is offered, not with
 * the screens.
 */
@Injectable({ providedIn: 'root' })
export class ShareSheetService {
  private readonly sharing = inject(DocumentSharing);
  private readonly alerts = inject(AlertService);
  private readonly log = new Logger('ShareSheetService');
  private readonly sheetController = lazyOverlayController<{ buttons: ActionSheetButton[]; htmlAttributes?: Record<string, string> }>(inject(Injector), () =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  );

  constructor() {
    addIcons({ call, close, cloudDownload, mail });
  }

  /** Presents the sheet for this title and address; resolves once it is shown. Never fails: a failure is logged. */
  async presentOptions(title: string, url: string): Promise<void> {
    // The alerts come with the sheet: they are needed most once the connection is gone.
    this.alerts.preload();
    const controller = await this.sheetController();
    try {
      // Without a visible heading the sheet still needs a name: a screen reader opens it as "dialog" otherwise.
      const sheet = await controller?.create({ buttons: this.setButtons(title, url), htmlAttributes: { 'aria-label': `Compartilhar ${title}` } });
      await sheet?.present();
    } catch (e) {
      this.log.error('Could not show the share sheet', e);
    }
  }

  /** The sheet's buttons for this title and address, from the top. Every one closes the sheet. */
  setButtons(title: string, url: string): ActionSheetButton[] {
    // The actions are started, not awaited: the sheet closes at once, and an alert comes above.
    return [
      { text: 'Baixar', icon: 'cloud-download', handler: () => this.downlad(url) },
      { text: 'Gmail', icon: 'mail', handler: () => void this.shareByEmail(title, url) },
      { text: 'WhatsApp', icon: 'call', handler: () => void this.shareByWhatsApp(title, url) },
      { text: 'Fechar', icon: 'close', role: 'cancel' },
    ];
  }

  /** Opens the address as a link; what the device does with the PDF is its own business. */
  downlad(url: string): void {
    try {
      this.sharing.openLink(url);
    } catch (e) {
      this.log.error('Could not open the document', e);
    }
  }

  /** The e-mail composer with the title as subject and the document attached, or the alert that it cannot be done. */
  shareByEmail(title: string, url: string): Promise<void> {
    return this.share(
      'e-mail',
      () => this.sharing.canShareByEmail(),
      () => this.sharing.composeEmail({ subject: title, body: '', to: [], cc: [], bcc: [], attachment: url }),
      'Não é possível compartilhar no e-mail.',
    );
  }

  /** WhatsApp with the title as text and the document attached, or the alert that it cannot be done. */
  shareByWhatsApp(title: string, url: string): Promise<void> {
    return this.share(
      'WhatsApp',
      () => this.sharing.canShareToWhatsApp(),
      () => this.sharing.shareToWhatsApp({ text: title, file: url }),
      'Não é possível compartilhar no WhatsApp.',
    );
  }

  /** Only the check is answered: a share that fails after it passed is the device's business. */
  private async share(what: string, check: () => Promise<boolean>, send: () => Promise<void>, unavailable: string): Promise<void> {
    if (!(await this.available(check, what))) {
      await this.warn(unavailable);
      return;
    }
    try {
      await send();
    } catch (e) {
      this.log.error(`Could not share the document by ${what}`, e);
    }
  }

  private async available(check: () => Promise<boolean>, what: string): Promise<boolean> {
    try {
      return (await check()) === true;
    } catch (e) {
      this.log.warn(`The ${what} check failed`, e);
      return false;
    }
  }

  private async warn(message: string): Promise<void> {
    await this.alerts.show('Aviso', message, ['OK']);
  }
}
