/*
 * Checks how WebDocumentSharing chooses between handing the PDF to the browser's share sheet and
 * opening a link, and how documentFileName turns a title into a file name. webShare and servePdf
 * fake what the choice depends on, the navigator's share functions and the download, while a
 * stubbed window.open records any link. Each sharing test arranges these fakes before it sends,
 * then looks at which of share and open was called and with what.
 */
import { documentFileName } from './document-sharing';
import { WebDocumentSharing } from './web-document-sharing';
import { expectConsoleWarning } from '../../testing/console-errors';

const URL = 'https://escola.test/app/public/documents/3f9c2a/boletim.pdf';
const TITLE = 'Boletim de Ana Beatriz Souza';
const PDF_BYTES = '%PDF-1.7 boletim';
/**
 * With an empty body the share carries no text, and the mailto: body is the attachment's address
 * alone.
 */
const EMAIL = { subject: TITLE, body: '', to: [], cc: [], bcc: [], attachment: URL };

/** Gives jsdom's navigator the Web Share API of a phone browser, or one that cannot share files. */
function webShare(filesShareable: boolean, share: (data: ShareData) => Promise<void> = async () => undefined) {
  const shareSpy = vi.fn(share);
  // Even with filesShareable false, data without files is accepted, so only a probe that really
  // contains a file gets a no.
  const canShare = vi.fn((data?: ShareData) => filesShareable || !data?.files);
  // Must be configurable: afterEach deletes both properties, and deleting a fixed one throws in a
  // module.
  Object.defineProperty(navigator, 'share', { value: shareSpy, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
  return { share: shareSpy, canShare };
}

function servePdf(status = 200) {
  // The body is a PDF whatever the status, so with 404 it is reply.ok alone that stops the share.
  const fetch = vi.fn(async () => new Response(PDF_BYTES, { status, headers: { 'content-type': 'application/pdf' } }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('WebDocumentSharing', () => {
  const sharing = new WebDocumentSharing();
  let open: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    open = vi.fn(() => null);
    vi.stubGlobal('open', open);
  });
  afterEach(() => {
    // Defined straight on navigator, so unstubAllGlobals does not know them; left behind, they
    // would break the "no Web Share at all" case.
    delete (navigator as { share?: unknown }).share;
    delete (navigator as { canShare?: unknown }).canShare;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('opens a document in a new tab that cannot reach back into the app', () => {
    sharing.openLink(URL);
    expect(open.mock.calls).toEqual([[URL, '_blank', 'noopener']]);
  });

  it.each([true, false])('reports e-mail and WhatsApp available exactly while online (%s)', async (online) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    expect([await sharing.canShareByEmail(), await sharing.canShareToWhatsApp()]).toEqual([online, online]);
  });

  describe('where the browser can share files, hands over the PDF itself', () => {
    // The e-mail case expects no text because EMAIL has an empty body; WhatsApp's one text serves
    // as both title and text.
    it.each<[string, (s: WebDocumentSharing) => Promise<void>, ShareData]>([
      ['e-mail', (s) => s.composeEmail(EMAIL), { title: TITLE }],
      ['WhatsApp', (s) => s.shareToWhatsApp({ text: TITLE, file: URL }), { title: TITLE, text: TITLE }],
    ])('%s', async (_case, send, expected) => {
      const { share } = webShare(true);
      const fetch = servePdf();
      await send(sharing);
      expect(fetch).toHaveBeenCalledWith(URL);
      expect(share).toHaveBeenCalledTimes(1);
      // The file is taken out to be checked by name, type and content; what remains must equal the
      // expected title and text.
      const { files, ...rest } = share.mock.calls[0][0];
      expect(rest).toEqual(expected);
      expect(files).toHaveLength(1);
      expect([files![0].name, files![0].type, await files![0].text()]).toEqual([`${TITLE}.pdf`, 'application/pdf', PDF_BYTES]);
      expect(open).not.toHaveBeenCalled();
    });

    it('takes the user closing the share sheet as an answer, not as a reason for a link', async () => {
      // An AbortError makes shareFile return true, so shareToWhatsApp ends before it reaches
      // window.open.
      webShare(true, async () => {
        throw new DOMException('Share canceled', 'AbortError');
      });
      servePdf();
      await sharing.shareToWhatsApp({ text: TITLE, file: URL });
      expect(open).not.toHaveBeenCalled();
    });
  });

  describe('otherwise, a link that carries the title and the address', () => {
    const mailto = `mailto:?subject=${encodeURIComponent(TITLE)}&body=${encodeURIComponent(URL)}`;
    const whatsApp = `https://wa.me/?text=${encodeURIComponent(`${TITLE}\n${URL}`)}`;
    // Each case leaves shareFile with false by another way: the first two at the probe, before any
    // download, the third on the 404, the last on a rejection that is not an AbortError.
    const cases: [string, () => void][] = [
      ['no Web Share at all', () => undefined],
      ['Web Share without files', () => webShare(false)],
      ['the PDF cannot be fetched', () => (webShare(true), servePdf(404))],
      [
        'the browser refuses the share',
        () => (
          webShare(true, async () => {
            throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
          }),
          servePdf()
        ),
      ],
    ];

    // the cases that log a warning, and what it says
    const warnings: Record<string, RegExp> = {
      'the PDF cannot be fetched': /^\[WebDocumentSharing\] Could not fetch the document to share it as a file/,
      'the browser refuses the share': /^\[WebDocumentSharing\] The browser refused to share the file/,
    };
    // The two cases that end at the probe log nothing and have no entry, so nothing is announced
    // for them.
    const expectWarning = (name: string) => warnings[name] && expectConsoleWarning(warnings[name]);

    it.each(cases)('e-mail: %s', async (name, arrange) => {
      expectWarning(name);
      arrange();
      await sharing.composeEmail(EMAIL);
      expect(open.mock.calls).toEqual([[mailto, '_self']]);
    });

    it.each(cases)('WhatsApp: %s', async (name, arrange) => {
      expectWarning(name);
      arrange();
      await sharing.shareToWhatsApp({ text: TITLE, file: URL });
      expect(open.mock.calls).toEqual([[whatsApp, '_blank', 'noopener']]);
    });

    it('puts recipients and a body, when given, into the mailto: link, encoded', async () => {
      // No share functions are installed here, so the link is built at once. Addresses are joined
      // with a comma before cc and bcc are encoded, which turns that comma into %2C.
      await sharing.composeEmail({ ...EMAIL, subject: 'Notas & faltas', body: 'Olá', to: ['a@x.br'], cc: ['b@x.br'], bcc: ['c@x.br', 'd@x.br'] });
      const [url] = open.mock.calls[0] as [string];
      expect(url).toBe('mailto:a%40x.br?subject=Notas%20%26%20faltas&body=' + encodeURIComponent(`Olá\n\n${URL}`) + '&cc=b%40x.br&bcc=c%40x.br%2Cd%40x.br');
    });
  });
});

describe('documentFileName', () => {
  // A run of spaces and forbidden characters becomes one space and none stays at the end: "João /
  // Maria: 2025?" gives "João Maria 2025". A title with nothing left falls back to "documento".
  it.each([
    ['Boletim de Ana Beatriz Souza', 'Boletim de Ana Beatriz Souza.pdf'],
    ['Informe de rendimento de João / Maria: 2025?', 'Informe de rendimento de João Maria 2025.pdf'],
    ['a\\b*c|d"e<f>g', 'a b c d e f g.pdf'],
    ['  \n ', 'documento.pdf'],
  ])('%j travels as %j', (title, name) => {
    expect(documentFileName(title)).toBe(name);
  });
});
