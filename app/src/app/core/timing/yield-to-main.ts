import type { Type } from '@angular/core';

/**
 * Lets the browser run other work (input, paint) before the caller goes on, so that a long start
 * is several short tasks rather than one that blocks the page.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A route's loader whose module is evaluated one task before the screen is created: together they
 * were one long task.
 */
export function evaluatedApart(load: () => Promise<Type<unknown>>): () => Promise<Type<unknown>> {
  return async () => {
    const loaded = await load();
    await yieldToMain();
    return loaded;
  };
}
