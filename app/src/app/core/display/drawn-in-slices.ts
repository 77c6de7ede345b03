import { PendingTasks, Signal, computed, effect, inject, signal } from '@angular/core';

import { afterNextFrame } from '../timing/after-next-frame';

/** The items drawn so far, and a way to start again from the first slice. */
export interface DrawnList<T> extends Signal<readonly T[]> {
  /** Draws the list anew a slice at a time: for a list that replaced the one drawn, of which as many items as the old one had drawn would otherwise show at once. */
  restart(): void;
}

/**
 * The items of a list as they are drawn: the first `size` at once, then `size` more after each
 * frame, so that a long list is several short tasks on a slow phone, not one that blocks it (change
 * detection runs once by the next frame: slices added faster than frames would all be drawn in
 * one pass, with the first render of their Ionic elements). The items keep their indexes, and the app is stable only once the whole list is
 * drawn. Call it where `inject` may be called (a component's field).
 */
export function drawnInSlices<T>(items: Signal<readonly T[]>, size = 4): DrawnList<T> {
  const pending = inject(PendingTasks);
  const count = signal(size);
  // One slice at a time: a restart or a changed list while a slice waits would otherwise start a second run.
  let waiting = false;
  effect(() => {
    const short = count() < items().length;
    if (!short || waiting) return;
    waiting = true;
    pending.run(async () => {
      await afterNextFrame();
      waiting = false;
      count.update((n) => n + size);
    });
  });
  return Object.assign(
    computed(() => items().slice(0, count())),
    { restart: () => count.set(size) },
  );
}
