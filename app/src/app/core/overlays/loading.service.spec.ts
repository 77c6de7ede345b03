/*
 * Drives the busy overlay through fakes whose creation and presentation are finished by hand, so a
 * test can stop between any two steps and look at the state there. A show passes through two
 * gates: `finishCreating` hands over the element, then `finishPresenting` lets `present` resolve.
 * The first group goes through `LoadingService`, the second through the lazily loaded controller
 * behind `BUSY_OVERLAYS`, and the last through a bare `BusyOverlay` whose idle tasks are queued
 * and run by the test.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';

import { BUSY_OVERLAYS, BusyOverlay, LoadingService } from './loading.service';

/** An overlay element whose presentation the test finishes by hand. */
class FakeOverlay {
  up = false;
  overlayIndex?: number;
  readonly dismiss = vi.fn(async () => {
    // Ionic ignores a dismiss that comes before present() has finished.
    if (!this.up) return false;
    this.up = false;
    return true;
  });
  /**
   * Must stay declared before `gate`: with native class fields, a declaration after it would set
   * the resolver back to undefined once the promise had stored it.
   */
  private open!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));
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

  create(options: unknown): Promise<FakeOverlay> {
    // Recorded synchronously, while the returned promise stays pending, so a test can see that an
    // overlay was asked for before any exists.
    this.options.push(options);
    return new Promise((resolve) => this.created.push(resolve));
  }

  /** Finishes the oldest pending creation. */
  finishCreating(): FakeOverlay {
    const overlay = new FakeOverlay();
    this.overlays.push(overlay);
    // Creations finish in the order they were asked for. With none pending this throws, so calling
    // it also requires that a creation was started.
    this.created.shift()!(overlay);
    return overlay;
  }
}

/**
 * A timer fires only after the queued promise callbacks have run, so one `settle` carries the
 * service through its chain of awaits up to the next closed gate.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('LoadingService', () => {
  let loading: LoadingService;
  let controller: FakeLoadingController;

  beforeEach(() => {
    controller = new FakeLoadingController();
    TestBed.configureTestingModule({ providers: [{ provide: BUSY_OVERLAYS, useValue: controller }] });
    loading = TestBed.inject(LoadingService);
  });

  it('sets the flag at once, before the overlay exists, and resolves once the overlay is up', async () => {
    let shown = false;
    void loading.show().then(() => (shown = true));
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
    // The presentation is released before `present` is called; the gate is then already open and
    // `present` resolves without another step.
    controller.finishCreating().finishPresenting();
    await Promise.all([first, second]);
    expect(controller.options).toHaveLength(1);

    await loading.hide();
    await settle();
    expect(controller.overlays[0].up).toBe(false);
    expect(loading.isShowing()).toBe(false);
  });

  it('hide resolves at once, and an overlay still being created is dismissed as soon as it is up', async () => {
    void loading.show();
    await loading.hide();
    expect(loading.isShowing()).toBe(false);

    const overlay = controller.finishCreating();
    await settle();
    // The element exists by now, but `hide` waits for the whole presentation. An earlier dismiss
    // would return false in the fake, as `up` is not yet set, and the overlay would then stay up.
    expect(overlay.dismiss).not.toHaveBeenCalled();
    overlay.finishPresenting();
    await settle();
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
    expect(overlay.up).toBe(false);
  });

  it('hide does not wait for the overlay to go', async () => {
    void loading.show();
    const overlay = controller.finishCreating();
    overlay.finishPresenting();
    await settle();
    let leaving!: () => void;
    // Keeps the dismissal pending until `leaving` is called. If `hide` awaited it, `hidden` would
    // still be false after `settle`.
    overlay.dismiss.mockImplementationOnce(() => new Promise((resolve) => (leaving = () => resolve(true))));
    let hidden = false;
    void loading.hide().then(() => (hidden = true));
    await settle();
    expect(hidden).toBe(true);
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
    leaving();
  });

  it('comes and goes without animation', () => {
    void loading.show();
    // Compares the options exactly, so both the text and the missing animation are fixed here and
    // an added option would fail.
    expect(controller.options).toEqual([{ message: 'Por favor aguarde...', animated: false }]);
  });

  it('hide does nothing unless showing', async () => {
    await loading.hide();
    void loading.show();
    controller.finishCreating().finishPresenting();
    await settle();
    await loading.hide();
    await loading.hide();
    await settle();
    expect(controller.overlays[0].dismiss).toHaveBeenCalledTimes(1);
  });

  it('show after hide brings up a new overlay', async () => {
    void loading.show();
    controller.finishCreating().finishPresenting();
    await settle();
    await loading.hide();
    await settle();
    const again = loading.show();
    expect(loading.isShowing()).toBe(true);
    controller.finishCreating().finishPresenting();
    await again;
    // `overlays` lists only the creations finished by hand, so one still being built ahead does
    // not appear here.
    expect(controller.overlays.map((o) => o.up)).toEqual([false, true]);
  });

  it('an overlay with its own text keeps its own flag and the same hide-while-created rule', async () => {
    const own = loading.withText('Enviando código...');
    void own.show();
    expect(own.isShowing()).toBe(true);
    expect(loading.isShowing()).toBe(false);
    expect(controller.options).toEqual([expect.objectContaining({ message: 'Enviando código...' })]);
    await own.hide();
    const overlay = controller.finishCreating();
    await settle();
    expect(overlay.dismiss).not.toHaveBeenCalled();
    overlay.finishPresenting();
    await settle();
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
    expect(own.isShowing()).toBe(false);
  });
});

describe('BUSY_OVERLAYS', () => {
  it("builds with Ionic's LoadingController, fetched at the first overlay, and reports one that cannot be built", async () => {
    const controller = new FakeLoadingController();
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: controller }] });
    const overlays = TestBed.inject(BUSY_OVERLAYS);
    const created = overlays.create({ message: 'Por favor aguarde...', animated: false });
    // Polls instead of using `settle`, because the controller and Ionic's start-up code come
    // through dynamic imports, which may take longer than one timer turn.
    await vi.waitFor(() => expect(controller.options).toEqual([{ message: 'Por favor aguarde...', animated: false }]));
    const overlay = controller.finishCreating();
    expect(await created).toBe(overlay);

    // The loaded controller is reused, so this spy is what the second `create` reaches. The
    // rejection must pass through to the caller, since `BusyOverlay` is the one that logs it.
    vi.spyOn(controller, 'create').mockRejectedValueOnce(new Error('no overlay'));
    await expect(overlays.create({ message: 'x' })).rejects.toThrow('no overlay');
  });
});

describe('BusyOverlay built ahead', () => {
  let controller: FakeLoadingController;
  let tasks: (() => void)[];
  let overlay: BusyOverlay;
  // `splice(0)` empties the queue before running it, so a task scheduled meanwhile waits for the
  // next call.
  const runScheduled = () => tasks.splice(0).forEach((task) => task());

  beforeEach(() => {
    controller = new FakeLoadingController();
    tasks = [];
    // The constructor already queues the first build through this scheduler, but nothing is
    // created until `runScheduled`.
    overlay = new BusyOverlay(controller, 'Por favor aguarde...', (task) => tasks.push(task));
  });

  afterEach(() => document.body.replaceChildren());

  it('is built when the page is idle, so show only presents it; the next one is built after', async () => {
    expect(controller.options).toHaveLength(0);
    runScheduled();
    const built = controller.finishCreating();
    built.finishPresenting();
    await settle();

    await overlay.show();
    expect(controller.options).toHaveLength(1);
    expect(built.present).toHaveBeenCalledTimes(1);
    // `present` queues the next build in its `finally`, before `show` resolves, so the task is
    // already waiting here and running it makes the second creation.
    runScheduled();
    expect(controller.options).toHaveLength(2);

    await overlay.hide();
    await settle();
    expect(built.dismiss).toHaveBeenCalledTimes(1);
    const next = controller.finishCreating();
    next.finishPresenting();
    await overlay.show();
    expect(next.present).toHaveBeenCalledTimes(1);
    // Still two: this show took the second overlay, and the build of a third is only queued.
    expect(controller.options).toHaveLength(2);
  });

  it('goes above an overlay opened after it was built', async () => {
    runScheduled();
    const built = controller.finishCreating();
    built.overlayIndex = 3;
    const modal = Object.assign(document.createElement('ion-modal'), { overlayIndex: 7 });
    document.body.append(modal);
    built.finishPresenting();
    await overlay.show();
    const others = [...document.querySelectorAll<HTMLElement & { overlayIndex?: number }>('ion-modal, ion-toast, ion-alert, ion-loading')].map(
      (el) => el.overlayIndex ?? 0,
    );
    // The modal holds the top index, 7, and the overlay built ahead had 3, so `show` moves it to 8
    // before presenting it.
    expect(built.overlayIndex).toBeGreaterThan(Math.max(...others));
  });

  it('a show before the page was idle builds its own overlay', async () => {
    const shown = overlay.show();
    // With no overlay built ahead, `show` creates one synchronously. The build queued by the
    // constructor is still waiting and would serve a later show.
    expect(controller.options).toHaveLength(1);
    controller.finishCreating().finishPresenting();
    await shown;
    expect(overlay.isShowing()).toBe(true);
  });
});
