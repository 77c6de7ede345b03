/**
 * Stand-ins for Ionic's overlay controllers, its NavController and the busy overlay, for unit
 * tests of screens: `{ provide: ToastController, useValue: new FakeToastController() }`. Give
 * several of them one `journal` to see the order of what a screen did across them.
 */
import type { ActionSheetButton, ActionSheetOptions, AlertButton, AlertOptions, ToastOptions } from '@ionic/core/components';

/** Records every toast that was presented. */
export class FakeToastController {
  readonly shown: ToastOptions[] = [];

  constructor(private readonly journal: string[] = []) {}

  async create(options: ToastOptions): Promise<{ present(): Promise<void> }> {
    return {
      present: async () => {
        this.shown.push(options);
        this.journal.push(`toast ${options.message}`);
      },
    };
  }
}

/** Records every alert that was presented and lets a test press one of its buttons. */
export class FakeAlertController {
  readonly shown: AlertOptions[] = [];

  async create(options: AlertOptions): Promise<{ present(): Promise<void> }> {
    return {
      present: async () => {
        this.shown.push(options);
      },
    };
  }

  /** Runs the handler of the button with `text` on the last alert presented. */
  async press(text: string): Promise<void> {
    const buttons = (this.shown.at(-1)?.buttons ?? []) as (AlertButton | string)[];
    const button = buttons.find((b): b is AlertButton => typeof b !== 'string' && b.text === text);
    if (!button) throw new Error(`The last alert has no button "${text}"`);
    await button.handler?.(undefined);
  }
}

/** Records every action sheet that was presented and lets a test press one of its buttons. */
export class FakeActionSheetController {
  readonly shown: ActionSheetOptions[] = [];

  constructor(private readonly journal: string[] = []) {}

  async create(options: ActionSheetOptions): Promise<{ present(): Promise<void> }> {
    return {
      present: async () => {
        this.shown.push(options);
        this.journal.push('action sheet');
      },
    };
  }

  /** Runs the handler of the button with `text` on the last sheet presented, as a tap does. */
  async press(text: string): Promise<void> {
    const buttons = (this.shown.at(-1)?.buttons ?? []) as (ActionSheetButton | string)[];
    const button = buttons.find((b): b is ActionSheetButton => typeof b !== 'string' && b.text === text);
    if (!button) throw new Error(`The last action sheet has no button "${text}"`);
    await button.handler?.();
  }
}

export interface Navigation {
  direction: 'forward' | 'back' | 'root' | 'pop';
  url: unknown;
  options?: unknown;
}

/** Records navigations instead of performing them. */
export class FakeNavController {
  readonly navigations: Navigation[] = [];

  constructor(private readonly journal: string[] = []) {}

  async navigateForward(url: unknown, options?: unknown): Promise<boolean> {
    this.navigations.push(options === undefined ? { direction: 'forward', url } : { direction: 'forward', url, options });
    this.journal.push(`navigate forward ${String(url)}`);
    return true;
  }

  async navigateBack(url: unknown, options?: unknown): Promise<boolean> {
    this.navigations.push(options === undefined ? { direction: 'back', url } : { direction: 'back', url, options });
    this.journal.push(`navigate back ${String(url)}`);
    return true;
  }

  async navigateRoot(url: unknown, options?: unknown): Promise<boolean> {
    this.navigations.push(options === undefined ? { direction: 'root', url } : { direction: 'root', url, options });
    this.journal.push(`navigate root ${String(url)}`);
    return true;
  }

  /** Whether `pop` finds a screen below; false as when the screen was opened from its address. */
  canPop = true;

  async pop(): Promise<boolean> {
    this.navigations.push({ direction: 'pop', url: undefined });
    this.journal.push('navigate pop');
    return this.canPop;
  }
}

/**
 * The busy overlay as a flag, with the calls in order. An overlay made by `withText` journals
 * its text too: `loading "Enviando código..." show`.
 */
export class FakeLoadingService {
  readonly calls: ('show' | 'hide')[] = [];
  /** The overlays made by `withText`, in order. */
  readonly overlays: FakeLoadingService[] = [];
  private showing = false;

  constructor(
    private readonly journal: string[] = [],
    readonly message?: string,
  ) {}

  withText(message: string): FakeLoadingService {
    const overlay = new FakeLoadingService(this.journal, message);
    this.overlays.push(overlay);
    return overlay;
  }

  async show(): Promise<void> {
    this.calls.push('show');
    this.journal.push(this.message === undefined ? 'loading show' : `loading "${this.message}" show`);
    this.showing = true;
  }

  async hide(): Promise<void> {
    this.calls.push('hide');
    this.journal.push(this.message === undefined ? 'loading hide' : `loading "${this.message}" hide`);
    this.showing = false;
  }

  isShowing(): boolean {
    return this.showing;
  }
}
