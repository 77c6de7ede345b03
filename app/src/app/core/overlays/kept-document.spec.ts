/*
 * Runs `KeptDocument` against fakes and checks when an address is produced, offered again or given
 * up. The fake overlay and the fake sheet write into one shared journal, so the order of their
 * steps can be compared as a single list. Time can come from a clock the test sets, and a reply
 * can be held back by hand, which makes expiry and overlapping taps repeatable.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { KeptDocument } from './kept-document';
import { LoadingService } from './loading.service';
import { ShareSheetService } from './share-sheet.service';
import { deferred } from '../../testing/deferred';
import { FakeLoadingService, FakeToastController } from '../../testing/fake-controllers';
import { expectConsoleError } from '../../testing/console-errors';

function setUp(now?: () => number) {
  const journal: string[] = [];
  const presentOptions = vi.fn(async (title: string, url: string) => void journal.push(`sheet ${title} ${url}`));
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingService, useValue: new FakeLoadingService(journal) },
      { provide: ToastController, useValue: new FakeToastController(journal) },
      { provide: ShareSheetService, useValue: { presentOptions } },
    ],
  });
  // `KeptDocument` calls `inject` in its field initialisers, so it must be built inside an
  // injection context. An undefined `now` falls back to the constructor's own clock.
  const document = TestBed.runInInjectionContext(() => new KeptDocument(now));
  return { document, journal, presentOptions };
}

describe('KeptDocument', () => {
  it('produces once per choice under the overlay, offers the kept address again, and asks anew after a drop', async () => {
    const h = setUp();
    // The mock records a call before running it, so the first address is doc-1 and the number
    // tells which production an address came from.
    const produce = vi.fn(async () => `https://escola.test/doc-${produce.mock.calls.length}.pdf`);
    await h.document.offer('Título', produce);
    await h.document.offer('Título', produce);
    expect(h.journal).toEqual(['loading show', 'loading hide', 'sheet Título https://escola.test/doc-1.pdf', 'sheet Título https://escola.test/doc-1.pdf']);
    h.document.drop();
    expect(h.document.url()).toBe('');
    await h.document.offer('Título', produce);
    expect(produce).toHaveBeenCalledTimes(2);
    expect(h.document.url()).toBe('https://escola.test/doc-2.pdf');
  });

  it('offers a kept address again only while it is young, then asks anew and keeps the new one from its own arrival', async () => {
    let clock = 1_000;
    const h = setUp(() => clock);
    const produce = vi.fn(async () => `https://escola.test/doc-${produce.mock.calls.length}.pdf`);
    const offered = () => h.presentOptions.mock.calls.map(([, url]) => url);
    // [minutes since the first address arrived, the address offered]
    const taps: [number, string][] = [
      [0, 'doc-1'],
      [14, 'doc-1'],
      [15, 'doc-2'],
      [29, 'doc-2'],
      [30, 'doc-3'],
    ];
    for (const [minutes] of taps) {
      // The limit itself counts as expired: at minute 14 the age is 840,000 ms and doc-1 stays, at
      // 15 it is 900,000 ms and doc-2 is produced. Its age counts from minute 15, so minute 29
      // still offers it and minute 30 does not.
      clock = 1_000 + minutes * 60 * 1000;
      await h.document.offer('Título', produce);
    }
    expect(offered()).toEqual(taps.map(([, name]) => `https://escola.test/${name}.pdf`));
  });

  it('a second tap while one is produced does nothing; a document of a dropped choice is neither kept nor offered', async () => {
    const h = setUp();
    const reply = deferred<string>();
    const produce = vi.fn(() => reply.promise);
    const first = h.document.offer('Título', produce);
    await h.document.offer('Título', produce);
    expect(produce).toHaveBeenCalledTimes(1);
    // The request took its choice at the first tap, so this drop makes its answer stale and
    // `offer` returns before keeping or showing it.
    h.document.drop();
    reply.resolve('https://escola.test/old.pdf');
    await first;
    expect(h.document.url()).toBe('');
    expect(h.presentOptions).not.toHaveBeenCalled();
  });

  it('a failure keeps nothing, so the next tap asks again', async () => {
    expectConsoleError(/^\[BusyRequest\] The request failed Error: offline/);
    const h = setUp();
    const produce = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('https://escola.test/doc.pdf');
    await h.document.offer('Título', produce);
    // The failed answer left `url` empty, so this tap produces again instead of offering.
    await h.document.offer('Título', produce);
    expect(h.presentOptions).toHaveBeenCalledExactlyOnceWith('Título', 'https://escola.test/doc.pdf');
    vi.restoreAllMocks();
  });
});
