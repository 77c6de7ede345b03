import { PendingTasks, Signal, computed, effect, inject, signal } from '@angular/core';

import { afterNextFrame } from './after-next-frame';

/**
 * The items of a list as they are drawn: the first `size` at once, then `size` more after each
 * frame, so that a long list is several short tasks on a slow phone, not one that blocks it (Ionic's
 * elements render in the frame after they are added: slices added within one frame would all
 * render in it). The
 * items keep their indexes, and the app is stable only once the whole list is drawn. Call it
 * where `inject` may be called (a component's field).
 */
export function drawnInSlices<T>(items: Signal<readonly T[]>, size = 4): Signal<readonly T[]> {
  const pending = inject(PendingTasks);
  const count = signal(size);
  effect(() => {
    if (count() >= items().length) return;
    pending.run(async () => {
      await afterNextFrame();
      count.update((n) => n + size);
    });
  });
  return computed(() => items().slice(0, count()));
}
