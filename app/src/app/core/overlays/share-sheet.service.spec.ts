/*
 * Checks the share sheet through fakes: which buttons it presents, what each hands over, and what
 * the user is told when a facility is not available. The tests press a button by its text and then
 * read the sharing fake, whose log gives the order of calls and whose lists hold the data passed.
 * The last test calls the service's methods directly, to see that failures after the availability
 * check reach the log and not the user.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';

import { FakeActionSheetController, FakeAlertController } from '../../testing/fake-controllers';
import { DocumentSharing } from '../platform/document-sharing';
import { FakeDocumentSharing } from '../platform/testing';
import { ShareSheetService } from './share-sheet.service';
import { expectConsoleError, expectConsoleWarning } from '../../testing/console-errors';

const TITLE = 'Boletim de Ana Beatriz Souza';
/**
 * Hides the global `URL` class within this module.
 */
const URL = 'https://escola.test/app/public/documents/3f9c2a/boletim.pdf';

function setUp() {
  const sheets = new FakeActionSheetController();
  const alerts = new FakeAlertController();
  const sharing = new FakeDocumentSharing();
  TestBed.configureTestingModule({
    providers: [
      { provide: ActionSheetController, useValue: sheets },
      { provide: AlertController, useValue: alerts },
      { provide: DocumentSharing, useValue: sharing },
    ],
  });
  return { service: TestBed.inject(ShareSheetService), sheets, alerts, sharing };
}

/** The buttons of the last sheet, without their handlers. */
function buttonsOf(sheets: FakeActionSheetController) {
  // Handlers are left out because functions compare by identity and would make `toEqual` fail.
  // With no sheet shown the result is an empty list.
  return (sheets.shown.at(-1)?.buttons ?? []).map((b) => (typeof b === 'string' ? b : { text: b.text, icon: b.icon, role: b.role }));
}

describe('ShareSheetService', () => {
  // Undoes the `vi.spyOn` replacements, so a failing stub does not reach the next test.
  afterEach(() => vi.restoreAllMocks());

  it('presents one sheet without a heading: Baixar, Gmail, WhatsApp, Fechar', async () => {
    const { service, sheets, sharing } = setUp();
    await service.presentOptions(TITLE, URL);
    expect(sheets.shown).toHaveLength(1);
    expect(sheets.shown[0].header).toBeUndefined();
    expect(sheets.shown[0].subHeader).toBeUndefined();
    expect(buttonsOf(sheets)).toEqual([
      { text: 'Baixar', icon: 'cloud-download', role: undefined },
      { text: 'Gmail', icon: 'mail', role: undefined },
      { text: 'WhatsApp', icon: 'call', role: undefined },
      { text: 'Fechar', icon: 'close', role: 'cancel' },
    ]);
    // Presenting does nothing with the document by itself.
    expect(sharing.log).toEqual([]);
  });

  describe('each button does its one thing, with the title and the address', () => {
    // Each row holds the button, the calls expected in order, and where the fake keeps what it was
    // given. Gmail and WhatsApp ask whether they are available before sharing; Baixar opens the
    // address with no such check.
    it.each<[string, string[], (s: FakeDocumentSharing) => unknown]>([
      ['Baixar', ['open'], (s) => s.opened],
      ['Gmail', ['can email', 'email'], (s) => s.emails],
      ['WhatsApp', ['can whatsapp', 'whatsapp'], (s) => s.whatsAppMessages],
      ['Fechar', [], () => []],
    ])('%s', async (text, log, handedOver) => {
      const { service, sheets, alerts, sharing } = setUp();
      await service.presentOptions(TITLE, URL);
      await sheets.press(text);
      // Polls until the log matches, so the test does not depend on `press` waiting for the
      // handler's work to end.
      await vi.waitFor(() => expect(sharing.log).toEqual(log));
      // The title becomes the subject of the e-mail or the text of the message, and the address
      // goes along as the file. Body and recipients stay empty for the user to fill in.
      const expected = {
        Baixar: [URL],
        Gmail: [{ subject: TITLE, body: '', to: [], cc: [], bcc: [], attachment: URL }],
        WhatsApp: [{ text: TITLE, file: URL }],
        Fechar: [],
      }[text];
      expect(handedOver(sharing)).toEqual(expected);
      expect(alerts.shown).toEqual([]);
    });
  });

  describe('an unavailable facility gives only its alert', () => {
    it.each<['email' | 'whatsApp', false | 'rejects', string, string]>([
      ['email', false, 'Gmail', 'Não é possível compartilhar no e-mail.'],
      ['email', 'rejects', 'Gmail', 'Não é possível compartilhar no e-mail.'],
      ['whatsApp', false, 'WhatsApp', 'Não é possível compartilhar no WhatsApp.'],
      ['whatsApp', 'rejects', 'WhatsApp', 'Não é possível compartilhar no WhatsApp.'],
    ])('%s check answering %s', async (facility, answer, button, message) => {
      // A check that rejects counts as unavailable and also leaves a warning; a plain false gives
      // the same alert without one.
      if (answer === 'rejects') expectConsoleWarning(/^\[ShareSheetService\] The (e-mail|WhatsApp) check failed/);
      const { service, sheets, alerts, sharing } = setUp();
      sharing[facility] = answer;
      await service.presentOptions(TITLE, URL);
      await sheets.press(button);
      await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
      expect(alerts.shown[0]).toEqual({ header: 'Aviso', message, buttons: ['OK'] });
      // Read after the alert has appeared: the document went nowhere, not even to the download as
      // a fallback.
      expect([sharing.emails, sharing.whatsAppMessages, sharing.opened]).toEqual([[], [], []]);
    });
  });

  it('builds the buttons anew at each presentation', async () => {
    const { service, sheets, sharing } = setUp();
    await service.presentOptions(TITLE, URL);
    await service.presentOptions('Contra-Cheque', 'https://escola.test/b.pdf');
    await service.presentOptions(TITLE, URL);
    expect(sheets.shown).toHaveLength(3);
    await sheets.press('WhatsApp');
    // Removes the third sheet so that the next press lands on the second one. Its button must
    // still carry 'Contra-Cheque', which shows that a later presentation does not change the
    // handlers of an earlier sheet.
    sheets.shown.splice(2);
    await sheets.press('WhatsApp');
    await vi.waitFor(() => expect(sharing.whatsAppMessages).toHaveLength(2));
    expect(sharing.whatsAppMessages).toEqual([
      { text: TITLE, file: URL },
      { text: 'Contra-Cheque', file: 'https://escola.test/b.pdf' },
    ]);
  });

  it('reports neither a share nor a download that fails after the check', async () => {
    const error = expectConsoleError(/^\[ShareSheetService\] Could not (share the document by|open the document)/);
    const { service, alerts, sharing } = setUp();
    vi.spyOn(sharing, 'composeEmail').mockRejectedValue(new Error('no mail app'));
    vi.spyOn(sharing, 'shareToWhatsApp').mockRejectedValue(new Error('cancelled'));
    // Throws synchronously where the two shares reject, so the call below is checked with
    // `not.toThrow` and not by awaiting a promise.
    vi.spyOn(sharing, 'openLink').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(service.shareByEmail(TITLE, URL)).resolves.toBeUndefined();
    await expect(service.shareByWhatsApp(TITLE, URL)).resolves.toBeUndefined();
    expect(() => service.downlad(URL)).not.toThrow();
    expect(alerts.shown).toEqual([]);
    // One entry for each failure: e-mail, WhatsApp and download.
    expect(error).toHaveLength(3);
  });
});
