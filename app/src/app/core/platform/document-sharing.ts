/** An e-mail to compose around one document. */
export interface EmailDraft {
  subject: string;
  body: string;
  to: string[];
  cc: string[];
  bcc: string[];
  /** The document's address: a full URL that needs no token. */
  attachment: string;
}

/** A message to WhatsApp with one document attached. */
export interface WhatsAppMessage {
  text: string;
  /** The document's address: a full URL that needs no token. */
  file: string;
}

/** The device's ways of handing a document on: e-mail, WhatsApp, and opening it as a link. */
export abstract class DocumentSharing {
  /** Whether a document can be sent by e-mail from here. Never rejects on purpose; a rejection counts as "no". */
  abstract canShareByEmail(): Promise<boolean>;
  /** Whether a document can be sent to WhatsApp from here. */
  abstract canShareToWhatsApp(): Promise<boolean>;
  /** Opens the e-mail composer with the document attached; resolves once it is handed over. */
  abstract composeEmail(draft: EmailDraft): Promise<void>;
  /** Hands the message and the document to WhatsApp (or the sheet the user picks it in). */
  abstract shareToWhatsApp(message: WhatsAppMessage): Promise<void>;
  /**
   * Opens the address as a followed link. Called straight from a tap: it starts at once, so a
   * browser does not take it for a pop-up.
   */
  abstract openLink(url: string): void;
}

// eslint-disable-next-line no-control-regex
const REFUSED_IN_FILE_NAMES = /[\u0000-\u001f<>:"/\\|?*]+/g;

/** The file name a document travels under: its title, without characters that file systems refuse. */
export function documentFileName(title: string): string {
  const name = title.replace(REFUSED_IN_FILE_NAMES, ' ').replace(/\s+/g, ' ').trim();
  return `${name || 'documento'}.pdf`;
}
