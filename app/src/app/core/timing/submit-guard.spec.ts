/*
 * Checks that SubmitGuard drops a call while an earlier one with the same key runs, and frees
 * itself after success or failure. Deferred replies keep a submission open while the test makes
 * the second call.
 */
import { deferred } from '../../testing/deferred';
import { SubmitGuard } from './submit-guard';

describe('SubmitGuard', () => {
  it('runs one submission at a time: a second call meanwhile does nothing, and the guard is free after it', async () => {
    const guard = new SubmitGuard();
    const reply = deferred<string>();
    const submit = vi.fn(() => reply.promise);
    const first = guard.run(submit);
    expect(guard.running()).toBe(true);
    // A refused call resolves at once with undefined; it neither queues nor shares the first
    // call's result.
    expect(await guard.run(submit)).toBeUndefined();
    expect(submit).toHaveBeenCalledTimes(1);
    reply.resolve('sent');
    expect(await first).toBe('sent');
    expect(guard.running()).toBe(false);
    expect(await guard.run(async () => 'again')).toBe('again');
  });

  it('is free again after a failure, which goes on to the caller', async () => {
    const guard = new SubmitGuard();
    await expect(guard.run(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(guard.running()).toBe(false);
    expect(await guard.run(async () => 1)).toBe(1);
  });

  it.each<[string, string, string, boolean]>([
    ['the same key waits', 'a', 'a', false],
    ['another key runs meanwhile', 'a', 'b', true],
  ])('keyed: %s', async (_case, first, second, runs) => {
    const guard = new SubmitGuard<string>();
    const reply = deferred<void>();
    const running = guard.run(() => reply.promise, first);
    const other = vi.fn(async () => 'done');
    expect(await guard.run(other, second)).toBe(runs ? 'done' : undefined);
    // Without an argument, running() does not report keyed runs, so it is false here. With keys a
    // and b, b has already finished, so only a still runs.
    expect([guard.runs(first), guard.runs(second), guard.running()]).toEqual([true, first === second, false]);
    reply.resolve();
    await running;
    expect(guard.runs(first)).toBe(false);
    expect(other).toHaveBeenCalledTimes(runs ? 1 : 0);
  });
});
