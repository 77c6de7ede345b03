/*
 * Checks both ways out of afterNextFrame, a drawn frame and the timeout, with
 * requestAnimationFrame replaced so the test decides whether a frame comes.
 */
import { vi } from 'vitest';

import { afterNextFrame } from './after-next-frame';

describe('afterNextFrame', () => {
  afterEach(() => vi.restoreAllMocks());

  it('goes on in a task after the next frame, not before it', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((run) => frames.push(run));
    let done = false;
    const waiting = afterNextFrame(10_000).then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toBe(false);
    // The frame's callback only queues a zero timeout, so the promise is still pending right after
    // it.
    frames[0](0);
    expect(done).toBe(false);
    await waiting;
  });

  it('goes on after the timeout on a page that draws no frames', async () => {
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    const started = Date.now();
    await afterNextFrame(30);
    // Five milliseconds of slack for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
  });
});
