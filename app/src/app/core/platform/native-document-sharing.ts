import { Logger } from '../http/logger';
import { DocumentSharing, EmailDraft, WhatsAppMessage, documentFileName } from './document-sharing';

/**
 * Documents on a device: the e-mail composer and the system's share sheet get the PDF itself,
 * downloaded into the cache first (given as a link, WhatsApp on Android keeps only the text);
 * "Baixar" opens the in-app browser, since a webview does not download from a link. The plugins
 * are loaded on first use so that the web build does not carry them.
 */
export class NativeDocumentSharing extends DocumentSharing {
  private readonly log = new Logger('NativeDocumentSharing');

  async canShareByEmail(): Promise<boolean> {
    const { EmailComposer } = await import('capacitor-email-composer');
    return (await EmailComposer.hasAccount()).hasAccount;
  }

  async canShareToWhatsApp(): Promise<boolean> {
    // The share sheet is where the user picks WhatsApp: no plugin tells whether it is installed.
    const { Share } = await import('@capacitor/share');
    return (await Share.canShare()).value;
  }

  async composeEmail(draft: EmailDraft): Promise<void> {
    const uri = await this.download(draft.attachment, draft.subject);
    const { EmailComposer } = await import('capacitor-email-composer');
    await EmailComposer.open({
      subject: draft.subject,
      body: draft.body,
      to: draft.to,
      cc: draft.cc,
      bcc: draft.bcc,
      // The composer wants a path of the file system, not a file:// address.
      attachments: [{ type: 'absolute', path: decodeURIComponent(new URL(uri).pathname) }],
    });
  }

  async shareToWhatsApp(message: WhatsAppMessage): Promise<void> {
    const uri = await this.download(message.file, message.text);
    const { Share } = await import('@capacitor/share');
    await Share.share({ text: message.text, files: [uri] });
  }

  openLink(url: string): void {
    import('@capacitor/browser').then(({ Browser }) => Browser.open({ url })).catch((e: unknown) => this.log.error('Could not open the document', e));
  }

  /** The document in the app's cache, under its title; its file:// address. */
  private async download(url: string, title: string): Promise<string> {
    const [{ Directory, Filesystem }, { FileTransfer }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/file-transfer')]);
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: documentFileName(title) });
    await FileTransfer.downloadFile({ url, path: uri });
    return uri;
  }
}
