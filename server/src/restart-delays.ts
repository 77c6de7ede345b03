// A process that could not start (the database is down, say), or died soon after it did, is
// started again later and later, up to this; one that had served a while is replaced at once.
const RESTART_FIRST_MS = 250;
const RESTART_MAX_MS = 5_000;
export const STEADY_MS = 10_000;

/**
 * The primary's delays before it starts again each of its places (one process each). Every place
 * counts its own failures: a healthy process must not clear the delay of one dying beside it.
 */
export class RestartDelays {
  private readonly failures: number[];
  private readonly listenedAt: (number | undefined)[];

  constructor(
    places: number,
    private readonly now: () => number = Date.now,
  ) {
    this.failures = Array.from({ length: places }, () => 0);
    this.listenedAt = Array.from({ length: places }, () => undefined);
  }

  /** The place's process has begun to serve. */
  listening(place: number): void {
    this.listenedAt[place] = this.now();
  }

  /** The place's process has ended: how long before the next one starts, and how to tell of it. */
  exited(place: number): { delayMs: number; what: string } {
    const since = this.listenedAt[place];
    this.listenedAt[place] = undefined;
    if (since !== undefined && this.now() - since >= STEADY_MS) {
      this.failures[place] = 0;
      return { delayMs: 0, what: 'stopped' };
    }
    const delayMs = Math.min(RESTART_MAX_MS, RESTART_FIRST_MS * 2 ** this.failures[place]);
    this.failures[place] += 1;
    return { delayMs, what: since === undefined ? 'could not start' : 'stopped soon after it started' };
  }
}
