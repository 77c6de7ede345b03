import { Signal, computed, signal } from '@angular/core';

/** The key of a guard that guards one submission of its screen. */
const ONE = Symbol('one submission');

/**
 * One submission at a time: a second tap, or Enter pressed again, while the first submission runs
 * does nothing, so nothing is sent twice. Keyed where a screen submits several things apart (one
 * confirmation per message): each key runs once at a time, the others stay free.
 */
export class SubmitGuard<K = typeof ONE> {
  private readonly keys = signal<ReadonlySet<K | typeof ONE>>(new Set());

  /** True while the submission runs: what a button shows as its disabled state. */
  readonly running: Signal<boolean> = computed(() => this.keys().has(ONE));

  /** True while the submission of `key` runs. */
  runs(key: K): boolean {
    return this.keys().has(key);
  }

  /**
   * Runs `submit` unless a submission of the same key is running; resolves to what it returned, or
   * to undefined when the call was dropped. The guard is free again once `submit` has ended, also
   * when it failed (the failure goes on to the caller).
   */
  async run<T>(submit: () => Promise<T>, key: K | typeof ONE = ONE): Promise<T | undefined> {
    if (this.keys().has(key)) return undefined;
    this.keys.update((keys) => new Set(keys).add(key));
    try {
      return await submit();
    } finally {
      this.keys.update((keys) => {
        const left = new Set(keys);
        left.delete(key);
        return left;
      });
    }
  }
}
