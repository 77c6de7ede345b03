import { computed, signal } from '@angular/core';

/** The end of one request: its reply, its failure, or `stale` when a newer choice has taken its place. */
export type Answer<T> = { ok: true; reply: T } | { ok: false; stale: false; error: unknown } | { ok: false; stale: true };

/**
 * The choices a screen loads for, one after another (a year, then a shift...). Only the reply to
 * the latest choice is let through: a slower reply for an earlier one is dropped, whatever the
 * busy overlay lets the user do meanwhile.
 */
export class LatestChoice {
  private latest = 0;
  private readonly running = signal(0);

  /** True while a request of this screen's choices is on its way: nothing may be sent for a choice still loading. */
  readonly loading = computed(() => this.running() > 0);

  /** A new choice: every reply still to come for an earlier one will be dropped. */
  choose(): Choice {
    return this.choice(++this.latest);
  }

  /** The choice in force, for a request that belongs to it without replacing it (the next page of a list). */
  current(): Choice {
    return this.choice(this.latest);
  }

  private choice(id: number): Choice {
    const isLatest = () => id === this.latest;
    return {
      isLatest,
      busy: () => this.loading(),
      send: async <T>(request: () => Promise<T>): Promise<Answer<T>> => {
        this.running.update((n) => n + 1);
        try {
          const reply = await request();
          return isLatest() ? { ok: true, reply } : { ok: false, stale: true };
        } catch (error) {
          return isLatest() ? { ok: false, stale: false, error } : { ok: false, stale: true };
        } finally {
          this.running.update((n) => n - 1);
        }
      },
    };
  }
}

/** One choice of a `LatestChoice`. */
export interface Choice {
  /** No newer choice has been made since this one. */
  isLatest(): boolean;
  /** A request of any choice of the same screen is on its way. */
  busy(): boolean;
  /** Sends a request for this choice; its answer is `stale` once a newer choice is made. */
  send<T>(request: () => Promise<T>): Promise<Answer<T>>;
}
