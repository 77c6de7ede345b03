/*
 * Drives the busy overlay against a fake controller whose two slow steps, creating an overlay and
 * presenting it, finish when the test says so. A create call waits in a queue until finishCreating
 * answers the oldest one, and the overlay handed out stays down until finishPresenting opens its
 * gate. A test can therefore call hide between the two steps and see whether dismiss comes too
 * early. The results are read from the recorded options, the dismiss calls and the overlay's up
 * flag, next to the service's own isShowing.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';

import { LoadingService } from './loading.service';

/** An overlay element whose presentation the test finishes by hand. */
class FakeOverlay {
  up = false;
  readonly dismiss = vi.fn(async () => {
    // Ionic ignores a dismiss that comes before present() has finished.
    if (!this.up) return false;
    this.up = false;
    return true;
  });
  /**
   * Set by the promise executor of the next field, which runs at once during construction, hence
   * the `!`.
   */
  private open!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));
  /**
   * Waits on a gate, not an event: a gate opened before present() is called lets it through all
   * the same.
   */
  readonly present = vi.fn(() => this.gate.then(() => void (this.up = true)));

  /** Lets present() finish, now or as soon as it is called. */
  finishPresenting(): void {
    this.open();
  }
}

class FakeLoadingController {
  readonly overlays: FakeOverlay[] = [];
  readonly options: unknown[] = [];
  private created: ((overlay: FakeOverlay) => void)[] = [];

  /**
   * Records the options synchronously but leaves the promise pending, so a test can look at the
   * service while no overlay exists yet.
   */
  create(options: unknown): Promise<FakeOverlay> {
    this.options.push(options);
    return new Promise((resolve) => this.created.push(resolve));
  }

  /** Finishes the oldest pending creation. */
  finishCreating(): FakeOverlay {
    // Needs a create call still waiting; with an empty queue the `shift()!` below yields undefined
    // and the call throws.
    const overlay = new FakeOverlay();
    this.overlays.push(overlay);
    this.created.shift()!(overlay);
    return overlay;
  }
}

/**
 * A timer turn comes after the pending promise callbacks, so the service has gone as far as it can
 * without the test's next step.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('LoadingService', () => {
  let loading: LoadingService;
  let controller: FakeLoadingController;

  beforeEach(() => {
    controller = new FakeLoadingController();
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: controller }] });
    loading = TestBed.inject(LoadingService);
  });

  it('sets the flag at once, before the overlay exists, and resolves once the overlay is up', async () => {
    let shown = false;
    void loading.show().then(() => (shown = true));
    // Checked without awaiting anything: show sets the flag and reaches create in the same turn as
    // the call.
    expect(loading.isShowing()).toBe(true);
    expect(controller.options).toEqual([expect.objectContaining({ message: 'Por favor aguarde...' })]);

    const overlay = controller.finishCreating();
    await settle();
    expect(overlay.present).toHaveBeenCalledTimes(1);
    expect(shown).toBe(false);
    overlay.finishPresenting();
    await settle();
    expect(shown).toBe(true);
  });

  it('a second show while showing makes no second overlay, and one hide ends both', async () => {
    const first = loading.show();
    const second = loading.show();
    controller.finishCreating().finishPresenting();
    await Promise.all([first, second]);
    expect(controller.options).toHaveLength(1);

    await loading.hide();
    expect(controller.overlays[0].up).toBe(false);
    expect(loading.isShowing()).toBe(false);
  });

  it('hide while the overlay is still being created dismisses it as soon as it is up', async () => {
    void loading.show();
    let hidden = false;
    const hide = loading.hide().then(() => (hidden = true));
    expect(loading.isShowing()).toBe(false);

    const overlay = controller.finishCreating();
    await settle();
    // hide is waiting for the presentation here. A dismiss now would return false and leave the
    // overlay up.
    expect(overlay.dismiss).not.toHaveBeenCalled();
    overlay.finishPresenting();
    await hide;
    expect(hidden).toBe(true);
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
    expect(overlay.up).toBe(false);
  });

  it('hide does nothing unless showing', async () => {
    await loading.hide();
    void loading.show();
    controller.finishCreating().finishPresenting();
    await settle();
    await loading.hide();
    await loading.hide();
    // Three hides, one dismiss: the first comes before any show, and the third finds the flag
    // already cleared by the second.
    expect(controller.overlays[0].dismiss).toHaveBeenCalledTimes(1);
  });

  it('show after hide brings up a new overlay', async () => {
    void loading.show();
    controller.finishCreating().finishPresenting();
    await loading.hide();
    const again = loading.show();
    expect(loading.isShowing()).toBe(true);
    controller.finishCreating().finishPresenting();
    await again;
    // The first overlay went down with hide and the second is a new one; had show reused the
    // first, the list would hold one entry.
    expect(controller.overlays.map((o) => o.up)).toEqual([false, true]);
  });

  it('an overlay with its own text keeps its own flag and the same hide-while-created rule', async () => {
    const own = loading.withText('Enviando código...');
    void own.show();
    expect(own.isShowing()).toBe(true);
    expect(loading.isShowing()).toBe(false);
    // The separate overlay is created through the same controller, so its options land in the same
    // fake; the flags are what the two do not share.
    expect(controller.options).toEqual([expect.objectContaining({ message: 'Enviando código...' })]);
    const hide = own.hide();
    const overlay = controller.finishCreating();
    await settle();
    expect(overlay.dismiss).not.toHaveBeenCalled();
    overlay.finishPresenting();
    await hide;
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
    expect(own.isShowing()).toBe(false);
  });
});
