/*
 * Runs `BusyRequest` against the fakes of `busyRequestBed`, whose journal takes overlay calls and
 * toasts in one list, so their order is checked and not just their presence. The cases go from a
 * plain success through `keepUp` and failures with a notice to replies that a newer choice has
 * made stale.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { ApiError } from '../http/api-error';
import { failureNotice } from './failure-notice';
import { LatestChoice } from '../display/latest-choice';
import { deferred } from '../../testing/deferred';
import { busyRequestBed } from '../../testing/busy-request-bed';
import type { FakeToastController } from '../../testing/fake-controllers';
import { expectConsoleError } from '../../testing/console-errors';

const setUp = busyRequestBed;

/**
 * Gives a function, since `run` must start the request itself after the overlay is up. Without a
 * message the body is null, so a notice finds no server text in it.
 */
const failing = (status: number, message?: string) => () => Promise.reject(new ApiError(status, message === undefined ? null : { errors: { message } }));

describe('BusyRequest', () => {
  afterEach(() => vi.restoreAllMocks());

  it('puts the overlay up before the request goes, and takes it down before the reply is handed back', async () => {
    const h = setUp();
    const answer = await h.busy.run(async () => {
      h.journal.push('request');
      return 7;
    });
    h.journal.push('reply');
    expect(answer).toEqual({ ok: true, reply: 7 });
    expect(h.journal).toEqual(['loading show', 'request', 'loading hide', 'reply']);
  });

  it('keepUp leaves the overlay to the caller after a success, never after a failure', async () => {
    // No `log` or `what` is passed, so the entry carries the fallback logger's name and the
    // default text.
    expectConsoleError(/^\[BusyRequest\] The request failed ApiError/);
    const h = setUp();
    await h.busy.run(async () => 1, { keepUp: true });
    expect(h.loading.isShowing()).toBe(true);
    h.busy.hide();
    await h.busy.run(failing(500), { keepUp: true });
    // The first hide is the explicit `hide()` call; the second comes from `run` itself, which
    // ignores `keepUp` once a request fails.
    expect(h.loading.calls).toEqual(['show', 'hide', 'show', 'hide']);
  });

  const ACCOUNT = failureNotice({ server: [400, 500], serverMs: 5000, otherwise: 'Tente novamente mais tarde.' });
  const DOCUMENT = failureNotice({ fixed: { 500: 'Não foi possivel gerar.' } });
  it.each<[string, typeof ACCOUNT, () => Promise<never>, string[]]>([
    ["the server's text for a 400", ACCOUNT, failing(400, 'Login inválido.'), ['toast Login inválido.']],
    ['nothing when a 500 carries no text', ACCOUNT, failing(500), []],
    ['the fixed text for anything else, no reply too', ACCOUNT, failing(0), ['toast Tente novamente mais tarde.']],
    ['a fixed text by status', DOCUMENT, failing(500), ['toast Não foi possivel gerar.']],
    ['nothing for another status', DOCUMENT, failing(404), []],
  ])('a failure: the overlay goes, then %s', async (_case, failure, request, toasts) => {
    expectConsoleError(/^\[BusyRequest\] The request failed ApiError/);
    const h = setUp();
    const answer = await h.busy.run(request, { failure });
    expect(answer).toMatchObject({ ok: false, stale: false });
    // `run` waits for the toast before it resolves, so the journal is already complete here. A
    // notice that yields nothing adds no entry.
    expect(h.journal).toEqual(['loading show', 'loading hide', ...toasts]);
  });

  it("the server's text stays as long as its rule says", async () => {
    expectConsoleError(/^\[BusyRequest\] The request failed ApiError/);
    const h = setUp();
    const toast = TestBed.inject(ToastController) as unknown as FakeToastController;
    await h.busy.run(failing(400, 'x'), { failure: ACCOUNT });
    await h.busy.run(failing(0), { failure: ACCOUNT });
    // The 400 shows the server's text for `serverMs`, 5000; status 0 falls to `otherwise`, which
    // has no time of its own here and gets the usual 4000.
    expect(toast.shown.map((t) => t.duration)).toEqual([5000, 4000]);
  });

  it('a reply or failure for an earlier choice is dropped and leaves the overlay to the newer request', async () => {
    const h = setUp();
    const choices = new LatestChoice();
    const [early, late] = [deferred<string>(), deferred<string>()];
    const first = h.busy.run(() => early.promise, { choice: choices.choose(), failure: ACCOUNT });
    const second = h.busy.run(() => late.promise, { choice: choices.choose(), keepUp: true });
    // Rejected only after the second choice is made, so the failure is stale. `ACCOUNT` would have
    // a toast for status 0, and its absence from the journal shows that the notice was never
    // asked.
    early.reject(new ApiError(0, null));
    expect(await first).toEqual({ ok: false, stale: true });
    expect(h.loading.isShowing()).toBe(true);
    late.resolve('new');
    expect(await second).toEqual({ ok: true, reply: 'new' });
    // Neither run hides: the stale one sees the newer choice still busy, and the newer one has
    // `keepUp`.
    expect(h.journal).toEqual(['loading show', 'loading show']);
  });

  it('a dropped reply closes the overlay when no newer request is on its way (a choice that loads nothing)', async () => {
    const h = setUp();
    const choices = new LatestChoice();
    const reply = deferred<string>();
    const run = h.busy.run(() => reply.promise, { choice: choices.choose() });
    // Must come before the reply resolves, or the answer would still be current. Nothing is sent
    // for this choice, so `busy()` is false and the stale run has to close the overlay itself.
    choices.choose();
    reply.resolve('old');
    expect(await run).toEqual({ ok: false, stale: true });
    expect(h.loading.isShowing()).toBe(false);
  });
});
