/*
 * Checks how long the primary waits before it restarts a process, place by place. The clock is a
 * local variable that the tests move by hand, so ten seconds of service take no real time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RestartDelays, STEADY_MS } from '../src/restart-delays.ts';

describe("the primary's restart delays", () => {
  it('grow for each place on its own: a steady process beside it does not clear them', () => {
    let now = 0;
    const delays = new RestartDelays(2, () => now);
    const failures = () => {
      const { delayMs, what } = delays.exited(0);
      assert.equal(what, 'could not start');
      return delayMs;
    };
    delays.listening(1);
    // The delay doubles from 250 ms; further on 4000 would become 8000, but it stops at 5000.
    assert.deepEqual([failures(), failures(), failures()], [250, 500, 1000]);
    now += STEADY_MS;
    // Place 1 has served ten seconds: place 0, still failing, waits longer still.
    assert.deepEqual([failures(), failures(), failures(), failures()], [2000, 4000, 5000, 5000]);
    assert.deepEqual(delays.exited(1), { delayMs: 0, what: 'stopped' });
  });

  it('start at once again after a place has served a while, and count anew from then', () => {
    let now = 0;
    const delays = new RestartDelays(1, () => now);
    delays.exited(0);
    delays.exited(0);
    delays.listening(0);
    // One millisecond short of steady, so the two earlier failures (250, 500) still count and the
    // third delay is 1000.
    now += STEADY_MS - 1;
    assert.deepEqual(delays.exited(0), { delayMs: 1000, what: 'stopped soon after it started' });
    delays.listening(0);
    now += STEADY_MS;
    assert.deepEqual(delays.exited(0), { delayMs: 0, what: 'stopped' });
    assert.deepEqual(delays.exited(0), { delayMs: 250, what: 'could not start' });
  });
});
