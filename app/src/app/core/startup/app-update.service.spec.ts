/*
 * Checks that the user is offered a reload when a new version is ready or the cached one is
 * broken, and that the page reloads only after "Atualizar" is pressed. setUp swaps the update
 * source for two Subjects, the toast controller for a recorder with a fixed answer, and the
 * document for a proxy that catches the reload. The tests emit worker events into the Subjects and
 * poll for the outcome, because the service fetches the toast's code on demand. SW_UPDATES is
 * tested apart, with the worker on and off.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import type { VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { vi } from 'vitest';

import { AppUpdateService, SW_UPDATES } from './app-update.service';
import { WORKER_ENABLED } from './worker-registration';
import { expectConsoleError } from '../../testing/console-errors';

/** A toast controller whose toasts end with the role that the test chooses. */
function answeringToasts(role: 'action' | 'cancel') {
  const shown: unknown[] = [];
  return {
    shown,
    // Options are recorded in present, not in create, so a toast that is built but never presented
    // does not count as shown.
    create: async (options: unknown) => ({
      present: async () => void shown.push(options),
      onDidDismiss: async () => ({ role }),
    }),
  };
}

/** The test's document, whose `location.reload` is the given stand-in. */
function reloadingDocument(reload: () => void): Document {
  // A browser does not let `location.reload` be replaced on the real document, hence a proxy that
  // answers for `location` alone.
  return new Proxy(document, {
    get: (target, key) => {
      if (key === 'location') return { reload };
      // With the document as receiver, its getters also run on the real object.
      const value = Reflect.get(target, key, target) as unknown;
      // The document's methods check what they are called on: on the document itself, never the proxy.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

async function setUp(role: 'action' | 'cancel') {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  const activateUpdate = vi.fn(async () => true);
  const reload = vi.fn();
  const toasts = answeringToasts(role);
  TestBed.configureTestingModule({
    providers: [
      { provide: SW_UPDATES, useValue: async () => ({ isEnabled: true, versionUpdates, unrecoverable, activateUpdate }) },
      { provide: ToastController, useValue: toasts },
      // The page's own document, but for the reload: the first overlay sets Ionic up on it.
      { provide: DOCUMENT, useValue: reloadingDocument(reload) },
    ],
  });
  // A Subject does not replay: an event emitted before start has subscribed would be lost, so
  // setUp waits for it.
  await TestBed.inject(AppUpdateService).start();
  return { versionUpdates, unrecoverable, activateUpdate, reload, toasts };
}

const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

describe('SW_UPDATES', () => {
  it.each([
    [true, 'SwUpdate, loaded once'],
    [false, 'nothing, and loads nothing'],
  ])('with the worker switched on %s: %s', async (enabled) => {
    TestBed.configureTestingModule({ providers: [{ provide: WORKER_ENABLED, useValue: enabled }] });
    const load = TestBed.inject(SW_UPDATES);
    const first = await load();
    if (enabled) {
      const { SwUpdate } = await import('@angular/service-worker');
      expect(first).toBeInstanceOf(SwUpdate);
      // No worker container in this browser: the app treats it as switched off.
      expect(first?.isEnabled).toBe(false);
    } else {
      expect(first).toBeUndefined();
    }
    // The promise is kept after the first call, so a second call yields the same SwUpdate
    // instance, not one from another injector.
    expect(await load()).toBe(first);
  });
});

describe('AppUpdateService', () => {
  it('offers "Nova versão disponível" with "Atualizar", and reloads on the new version only when pressed', async () => {
    const h = await setUp('action');
    h.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(h.toasts.shown).toEqual([]);
    h.versionUpdates.next(READY);
    // The toast's code is imported at this point, which can take longer than the one second
    // waitFor allows by default.
    await vi.waitFor(() => expect(h.reload).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(h.toasts.shown).toEqual([
      expect.objectContaining({
        message: 'Nova versão disponível',
        duration: 0,
        position: 'top',
        buttons: [
          { text: 'Atualizar', role: 'action' },
          { text: 'Fechar', role: 'cancel' },
        ],
      }),
    ]);
    expect(h.activateUpdate).toHaveBeenCalledTimes(1);
  });

  it('closed without "Atualizar": nothing reloads', async () => {
    const h = await setUp('cancel');
    h.versionUpdates.next(READY);
    await vi.waitFor(() => expect(h.toasts.shown).toHaveLength(1), { timeout: 5000 });
    // The toast's answer still passes through several promises after it is shown; a wrong reload
    // needs this time to appear before the negative checks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.reload).not.toHaveBeenCalled();
    expect(h.activateUpdate).not.toHaveBeenCalled();
  });

  it('a broken cached version is offered a reload too', async () => {
    // The pattern covers the logger's prefix, the message and the event's reason, so the reason
    // has to reach the log.
    expectConsoleError(/^\[AppUpdateService\] The cached version of the app is broken hash mismatch/);
    const h = await setUp('action');
    h.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'hash mismatch' });
    await vi.waitFor(() => expect(h.reload).toHaveBeenCalledTimes(1), { timeout: 5000 });
  });
});
