/*
 * Checks that the flag starts false, rises after one yielded task, and holds back the app's
 * stability until then.
 */
import { ApplicationRef, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { readyNextTask } from './ready-next-task';
import { yieldToMain } from './yield-to-main';

@Component({ template: '' })
class Host {
  readonly ready = readyNextTask();
}

describe('readyNextTask', () => {
  it('is down while the caller is created, up one task later, and the app is stable only then', async () => {
    const host = TestBed.createComponent(Host).componentInstance;
    expect(host.ready()).toBe(false);
    let stableWhileDown = false;
    // Asked for before the yield, so the callback records the flag's value at the moment the app
    // becomes stable.
    const stable = TestBed.inject(ApplicationRef)
      .whenStable()
      .then(() => (stableWhileDown = !host.ready()));
    await yieldToMain();
    expect(host.ready()).toBe(true);
    await stable;
    expect(stableWhileDown).toBe(false);
  });
});
