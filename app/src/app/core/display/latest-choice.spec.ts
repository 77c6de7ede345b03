/*
 * Sends requests through `LatestChoice` with promises settled by hand, so that replies land in a
 * chosen order, and checks which answers pass, which come back stale and how a failure is
 * reported.
 */
import { LatestChoice } from './latest-choice';
import { deferred } from '../../testing/deferred';

describe('LatestChoice', () => {
  it('lets through only the answers of the latest choice, in whatever order the replies arrive', async () => {
    const choices = new LatestChoice();
    const replies = [deferred<string>(), deferred<string>(), deferred<string>()];
    const first = choices.choose();
    const answers = [first.send(() => replies[0].promise)];
    // A further request of the same choice does not replace it.
    answers.push(choices.current().send(() => replies[1].promise));
    const second = choices.choose();
    answers.push(second.send(() => replies[2].promise));
    // One count covers the requests of both choices, so `loading` stays true until the last of
    // them settles, stale ones included.
    expect(choices.loading()).toBe(true);
    replies[2].resolve('c');
    // The late rejection belongs to a superseded choice: `send` resolves it as stale without its
    // error, so `Promise.all` below does not reject.
    replies[1].reject(new Error('late failure'));
    replies[0].resolve('a');
    expect(await Promise.all(answers)).toEqual([
      { ok: false, stale: true },
      { ok: false, stale: true },
      { ok: true, reply: 'c' },
    ]);
    expect([first.isLatest(), second.isLatest(), choices.loading()]).toEqual([false, true, false]);
  });

  it('a failure of the latest choice is handed back as such', async () => {
    const choices = new LatestChoice();
    const error = new Error('offline');
    expect(await choices.choose().send(() => Promise.reject(error))).toEqual({ ok: false, stale: false, error });
  });
});
