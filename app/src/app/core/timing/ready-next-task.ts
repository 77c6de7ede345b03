import { PendingTasks, Signal, inject, signal } from '@angular/core';

import { yieldToMain } from './yield-to-main';

/**
 * A flag that turns true one task after the caller is created, for a part of a screen drawn then:
 * the screen's creation is two shorter tasks instead of one long one. The app is stable only once
 * the flag is up. Call it where `inject` may be called (a component's field).
 */
export function readyNextTask(): Signal<boolean> {
  const ready = signal(false);
  void inject(PendingTasks).run(async () => {
    await yieldToMain();
    ready.set(true);
  });
  return ready.asReadonly();
}
