/*
 * Runs NativeDocumentSharing against mocked Capacitor plugins and compares what it asks of them.
 * The mocks that locate, download, compose, share or open a link append their name and arguments
 * to the shared `calls` array, so its order is the order of the requests. `answers` sets what the
 * two availability checks return, and both are reset before each test.
 */
import { NativeDocumentSharing } from './native-document-sharing';

// The plugins as a device answers them, recording what the app asked.
const calls: unknown[][] = [];
const answers = { hasAccount: true, canShare: true };

// Vitest hoists `vi.mock` above the imports and constants, so the factories touch `calls` and
// `answers` only inside functions that run later.
vi.mock('capacitor-email-composer', () => ({
  EmailComposer: {
    hasAccount: async () => ({ hasAccount: answers.hasAccount }),
    open: async (options: unknown) => void calls.push(['email', options]),
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    canShare: async () => ({ value: answers.canShare }),
    share: async (options: unknown) => void calls.push(['share', options]),
  },
}));
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async (options: unknown) => void calls.push(['browser', options]) },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    getUri: async ({ directory, path }: { directory: string; path: string }) => {
      calls.push(['uri', directory, path]);
      // Encoded like a real file address: the spaces of the title become %20, which lets the
      // e-mail test prove that the path is decoded.
      return { uri: `file:///data/user/0/escola/cache/${encodeURIComponent(path)}` };
    },
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: { downloadFile: async (options: unknown) => void calls.push(['download', options]) },
}));

/**
 * Hides the global URL in this module only; the class under test still parses with the real one.
 */
const URL = 'https://escola.test/app/public/documents/abc.pdf';
const TITLE = 'Boletim de Ana Beatriz Souza';
const CACHED = 'file:///data/user/0/escola/cache/Boletim%20de%20Ana%20Beatriz%20Souza.pdf';

describe('NativeDocumentSharing', () => {
  const sharing = new NativeDocumentSharing();
  beforeEach(() => {
    calls.length = 0;
    answers.hasAccount = true;
    answers.canShare = true;
  });

  it.each([true, false])('answers the checks as the plugins do (%s)', async (answer) => {
    answers.hasAccount = answer;
    answers.canShare = answer;
    expect([await sharing.canShareByEmail(), await sharing.canShareToWhatsApp()]).toEqual([answer, answer]);
  });

  it('downloads the PDF into the cache and attaches it to the e-mail by its path', async () => {
    await sharing.composeEmail({ subject: TITLE, body: '', to: [], cc: [], bcc: [], attachment: URL });
    expect(calls).toEqual([
      ['uri', 'CACHE', `${TITLE}.pdf`],
      ['download', { url: URL, path: CACHED }],
      [
        'email',
        {
          subject: TITLE,
          body: '',
          to: [],
          cc: [],
          bcc: [],
          attachments: [{ type: 'absolute', path: `/data/user/0/escola/cache/${TITLE}.pdf` }],
        },
      ],
    ]);
  });

  it('shares the downloaded file itself with the text, and no link', async () => {
    await sharing.shareToWhatsApp({ text: TITLE, file: URL });
    // Skips the 'uri' entry, which the e-mail test already compares.
    expect(calls.slice(1)).toEqual([
      ['download', { url: URL, path: CACHED }],
      ['share', { text: TITLE, files: [CACHED] }],
    ]);
  });

  it('opens "Baixar" in the in-app browser', async () => {
    sharing.openLink(URL);
    // `openLink` returns nothing to await and loads the plugin in the background, so the call is
    // polled for.
    await vi.waitFor(() => expect(calls).toEqual([['browser', { url: URL }]]));
  });
});
