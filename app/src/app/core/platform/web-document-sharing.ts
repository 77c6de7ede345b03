import { Logger } from '../http/logger';
import { DocumentSharing, EmailDraft, WhatsAppMessage, documentFileName } from './document-sharing';

const PDF = 'application/pdf';

/**
 * Documents in a browser. Where the browser can share files (phone browsers), e-mail and
 * WhatsApp get the PDF itself through the Web Share API; elsewhere a mailto: link and WhatsApp's
 * public share link carry the title and the document's address. Offline neither can reach
 * anybody, so both report unavailable.
 */
export class WebDocumentSharing extends DocumentSharing {
  private readonly log = new Logger('WebDocumentSharing');

  async canShareByEmail(): Promise<boolean> {
    return navigator.onLine;
  }

  async canShareToWhatsApp(): Promise<boolean> {
    return navigator.onLine;
  }

  async composeEmail(draft: EmailDraft): Promise<void> {
    const shared = await this.shareFile(draft.attachment, draft.subject, draft.body ? { text: draft.body } : {});
    if (shared) return;
    const body = draft.body ? `${draft.body}\n\n${draft.attachment}` : draft.attachment;
    const fields: [string, string][] = [
      ['subject', draft.subject],
      ['body', body],
    ];
    if (draft.cc.length > 0) fields.push(['cc', draft.cc.join(',')]);
    if (draft.bcc.length > 0) fields.push(['bcc', draft.bcc.join(',')]);
    const query = fields.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
    // The mail program takes the mailto: link over; the page stays where it is.
    window.open(`mailto:${draft.to.map(encodeURIComponent).join(',')}?${query}`, '_self');
  }

  async shareToWhatsApp(message: WhatsAppMessage): Promise<void> {
    const shared = await this.shareFile(message.file, message.text, { text: message.text });
    if (shared) return;
    const text = `${message.text}\n${message.file}`;
    window.open(`https://wa.me/?text=${encodeURIComponent(text)}`, '_blank', 'noopener');
  }

  openLink(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  /**
   * Shares the PDF at `url` as a file when the browser can; false when it cannot, so that the
   * caller falls back to a link.
   */
  private async shareFile(url: string, title: string, extra: { text?: string }): Promise<boolean> {
    const name = documentFileName(title);
    if (!canShareFiles(new File([], name, { type: PDF }))) return false;
    let file: File;
    try {
      const reply = await fetch(url);
      if (!reply.ok) throw new Error(`The document's address replied with status ${reply.status}`);
      file = new File([await reply.arrayBuffer()], name, { type: PDF });
    } catch (e) {
      this.log.warn('Could not fetch the document to share it as a file', e);
      return false;
    }
    try {
      await navigator.share({ files: [file], title, ...extra });
    } catch (e) {
      // The user closing the sheet is an answer, not a failure.
      if (e instanceof DOMException && e.name === 'AbortError') return true;
      // Refused (the tap's activation ran out while the file came, say): a link still works.
      this.log.warn('The browser refused to share the file', e);
      return false;
    }
    return true;
  }
}

function canShareFiles(probe: File): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [probe] });
  } catch {
    return false;
  }
}
