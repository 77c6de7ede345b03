/*
 * Checks how `selectLevel` turns the reply for one select into an answer, run through a
 * real-looking chain of overlay, log and toast. The journal holds the overlay and toast steps in
 * order, and logged errors are counted separately. A table covers the kinds of reply, and two
 * further tests cover a failed request and a list that arrives after a newer choice.
 */
import { ApiError } from '../http/api-error';
import { LatestChoice } from '../display/latest-choice';
import { SelectLevelOptions, selectLevel } from './select-level';
import { expectConsoleError } from '../../testing/console-errors';
import { deferred } from '../../testing/deferred';
import { busyRequestBed } from '../../testing/busy-request-bed';

const setUp = busyRequestBed;

/**
 * Given also to rows that must succeed: a toast in their journal would show that an empty level
 * had been treated as a failure.
 */
const TOLD = { failure: () => ({ message: 'Não foi possível carregar.', ms: 3000 }) };

describe('selectLevel', () => {
  // Any other console.error fails the test by itself.
  const failuresExpected = (count: number) => (count ? expectConsoleError(/^\[BusyRequest\]/) : []);

  // Each row holds its name, the reply, the options, the expected answer, the journal and the
  // number of logged errors. With `keepUp` a success ends without 'loading hide', while a failure
  // takes the overlay down all the same.
  it.each<[string, unknown, SelectLevelOptions, unknown, string[], number]>([
    ['a list', [2025, 2026], {}, { ok: true, reply: [2025, 2026] }, ['loading show', 'loading hide'], 0],
    ['an empty list', [], {}, { ok: true, reply: [] }, ['loading show', 'loading hide'], 0],
    ['no list: an empty level', undefined, TOLD, { ok: true, reply: [] }, ['loading show', 'loading hide'], 0],
    ['null: an empty level', null, TOLD, { ok: true, reply: [] }, ['loading show', 'loading hide'], 0],
    ['something else than a list: an empty level', { years: [2026] }, TOLD, { ok: true, reply: [] }, ['loading show', 'loading hide'], 0],
    ['a list, kept up for the next select', ['M'], { keepUp: true }, { ok: true, reply: ['M'] }, ['loading show'], 0],
    [
      'no list where it fails: logged, overlay down, told',
      undefined,
      { ...TOLD, missingList: 'fails', keepUp: true },
      { ok: false, stale: false, error: new Error('The reply carries no list') },
      ['loading show', 'loading hide', 'toast Não foi possível carregar.'],
      1,
    ],
    ['a list where a missing one fails', ['A'], { missingList: 'fails' }, { ok: true, reply: ['A'] }, ['loading show', 'loading hide'], 0],
  ])('%s', async (_case, reply, options, answer, journal, logged) => {
    const failures = failuresExpected(logged);
    const h = setUp();
    // `as never` lets replies that are no list past the type of `fetch`, as a server might send
    // them.
    await expect(selectLevel(h.busy, async () => reply as never, options)).resolves.toEqual(answer);
    expect(h.journal).toEqual(journal);
    expect(failures).toHaveLength(logged);
  });

  it("a failed request is the busy request's failure: logged, overlay down, told", async () => {
    const failures = failuresExpected(1);
    const h = setUp();
    // `missingList` is left at its default, yet the rejection does not become an empty level: that
    // default applies only to a reply that arrived.
    const answer = await selectLevel(h.busy, () => Promise.reject(new ApiError(500, null)), { ...TOLD, keepUp: true });
    expect(answer).toMatchObject({ ok: false, stale: false });
    expect(h.journal).toEqual(['loading show', 'loading hide', 'toast Não foi possível carregar.']);
    expect(failures).toHaveLength(1);
  });

  it('the list of an earlier choice is dropped once a newer one is made', async () => {
    const h = setUp();
    const chain = new LatestChoice();
    const slow = deferred<string[]>();
    const first = selectLevel(h.busy, () => slow.promise, { choice: chain.choose(), keepUp: true });
    const second = selectLevel(h.busy, async () => ['B'], { choice: chain.choose() });
    // The older list arrives after the second `choose`, so its answer is stale although the
    // request itself succeeded.
    slow.resolve(['A']);
    await expect(first).resolves.toEqual({ ok: false, stale: true });
    await expect(second).resolves.toEqual({ ok: true, reply: ['B'] });
  });
});
