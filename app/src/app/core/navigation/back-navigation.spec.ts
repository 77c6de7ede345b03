/*
 * Exercises Back from both sides: closeTopOverlay and takesPopState are called directly, as for
 * the browser, and the device's button is pressed through a captured handler. Overlays are put
 * into the real document with a z-index and a mocked dismiss, while the device, the button and
 * Ionic's navigation are fakes. setUp starts the service and navigates to a page before a test
 * acts, because the service learns the page on screen from the router's events.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { BackNavigation } from './back-navigation';
import { DevicePlatform } from '../platform/device-platform';
import { HardwareBackButton } from '../platform/hardware-back-button';
import { FakeNavController } from '../../testing/fake-controllers';

@Component({ template: '' })
class Blank {}

/** An overlay element as Ionic leaves it in the page: its z-index, and hidden until presented. */
async function overlay(tag: string, zIndex: number, hidden = false) {
  // dismiss takes the element out of the page at once, so the next search for open overlays no
  // longer finds it. Tests replace this mock to play an overlay that lingers or refuses.
  const el = document.createElement(tag) as HTMLElement & { dismiss: ReturnType<typeof vi.fn>; componentOnReady?: () => Promise<unknown> };
  el.dismiss = vi.fn(async () => {
    el.remove();
    return true;
  });
  document.body.append(el);
  // The test files share one page: where another file has defined Ionic's elements, this one comes
  // to life as the real overlay, which numbers and hides itself once drawn. Its state is the test's.
  if (customElements.get(tag)) await el.componentOnReady?.();
  el.style.zIndex = String(zIndex);
  el.classList.toggle('overlay-hidden', hidden);
  return el;
}

async function setUp(at: string) {
  // Filled when start() hands its handler to the fake button; pressing before that would fail.
  let press: ((canGoBack: boolean) => void) | undefined;
  const device = { isAndroid: () => true, exitApp: vi.fn(async () => undefined) };
  const nav = new FakeNavController();
  TestBed.configureTestingModule({
    providers: [
      provideRouter(['tabs/home', 'login', 'tabs/home/paycheck'].map((path) => ({ path, component: Blank }))),
      { provide: DevicePlatform, useValue: device },
      { provide: NavController, useValue: nav },
      { provide: HardwareBackButton, useValue: { listen: (handler: (canGoBack: boolean) => void) => (press = handler) } },
    ],
  });
  const back = TestBed.inject(BackNavigation);
  // Must come before the navigation: the page to return to is recorded at NavigationEnd, and
  // without it a popstate that closes an overlay would not step the history back.
  back.start();
  await TestBed.inject(Router).navigateByUrl(at);
  return { back, device, nav, press: (canGoBack = true) => press!(canGoBack) };
}

describe('BackNavigation', () => {
  afterEach(() => {
    // The page outlives a test, and some overlays are still in it at the end: hidden ones, busy
    // ones and those whose dismiss was replaced. One left open would take the next test's Back.
    document.body.querySelectorAll('ion-modal, ion-action-sheet, ion-alert, ion-popover, ion-loading').forEach((el) => el.remove());
    vi.restoreAllMocks();
  });

  it('closes the overlay on top, as a tap on its backdrop does, one per Back; busy overlays and hidden ones are not its business', async () => {
    const { back } = await setUp('/tabs/home/paycheck');
    const modal = await overlay('ion-modal', 20001);
    const sheet = await overlay('ion-action-sheet', 20003);
    // The hidden alert at 20004 and the busy overlay at 20005 both lie above the sheet at 20003,
    // so counting either would keep the first Back from reaching the sheet.
    await overlay('ion-alert', 20004, true);
    await overlay('ion-loading', 20005);
    expect(back.closeTopOverlay()).toBe(true);
    expect(sheet.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(modal.dismiss).not.toHaveBeenCalled();
    expect(back.closeTopOverlay()).toBe(true);
    expect(modal.dismiss).toHaveBeenCalledOnce();
    // The alert and the busy overlay are still in the page, yet nothing is left for Back to close.
    expect(back.closeTopOverlay()).toBe(false);
  });

  it.each<[string, (el: HTMLElement & { dismiss: ReturnType<typeof vi.fn> }) => void, boolean]>([
    [
      'still leaving after Back closed it',
      (el) => {
        // A promise that does not settle stands for a long leave animation: the modal stays in the
        // page, marked as asked to close.
        el.dismiss.mockImplementation(() => new Promise(() => undefined));
        expect(TestBed.inject(BackNavigation).closeTopOverlay()).toBe(true);
      },
      false,
    ],
    [
      'still leaving after its backdrop closed it',
      (el) => {
        // The service listens on the document, so the event alone marks the modal as leaving, with
        // no call to its dismiss.
        el.dispatchEvent(new CustomEvent('ionModalWillDismiss', { bubbles: true, composed: true }));
      },
      false,
    ],
    [
      'refusing to close when Back asked',
      (el) => {
        // An answer of false takes the modal off the list of those asked, which opens it to Back
        // again.
        el.dismiss.mockImplementation(async () => false);
        expect(TestBed.inject(BackNavigation).closeTopOverlay()).toBe(true);
      },
      true,
    ],
  ])('a modal %s: the next Back closes it again: %s', async (_case, before, closesAgain) => {
    const { back } = await setUp('/tabs/home/paycheck');
    const modal = await overlay('ion-modal', 20001);
    before(modal);
    // The refusal arrives in a later turn: Back finds nothing to close until then, and asks nothing of it.
    await Promise.resolve();
    // Retried because the refusal is handled in a promise callback; an attempt made too early
    // returns false and changes nothing.
    if (closesAgain) await vi.waitFor(() => expect(back.closeTopOverlay()).toBe(true));
    else expect(back.closeTopOverlay()).toBe(false);
  });

  it("the browser's Back with an overlay open closes it, keeps the router out, and steps forward to the page under it", async () => {
    const { back } = await setUp('/tabs/home/paycheck');
    // Mocked so that the test page's own history does not move; the call itself is what is
    // checked.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    const modal = await overlay('ion-modal', 20001);
    // A navigation id of 1 cannot be higher than that of the page shown, so the step counts as
    // going back and is undone with go(1), not go(-1).
    expect(back.takesPopState({ state: { navigationId: 1 } })).toBe(true);
    expect(modal.dismiss).toHaveBeenCalledOnce();
    expect(go).toHaveBeenCalledWith(1);
    // The step forward arrives as one more popstate, at the page still on screen: it is the router's business no more.
    expect(back.takesPopState({ state: history.state })).toBe(true);
    // With nothing open, Back is the router's again.
    expect(back.takesPopState({ state: { navigationId: 1 } })).toBe(false);
  });

  // On home and login the path decides before canGoBack is looked at. On another page canGoBack
  // chooses between the browser's history and a navigation to home.
  it.each<[string, string, boolean, string]>([
    ['home', '/tabs/home', true, 'exit'],
    ['login', '/login', true, 'exit'],
    ['another page', '/tabs/home/paycheck', true, 'history back'],
    ['a page opened straight from its address', '/tabs/home/paycheck', false, 'navigate back /tabs/home'],
  ])("the device's back button on %s without an overlay", async (_where, at, canGoBack, outcome) => {
    const h = await setUp(at);
    const historyBack = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    h.press(canGoBack);
    // The press returns nothing to wait for, and the way home first imports Ionic's navigation
    // code, so the outcome is polled.
    await vi.waitFor(() => {
      // Gathers all three possible outcomes into one list: comparing it with a single entry also
      // proves that the other two did not happen.
      const seen = [
        ...(h.device.exitApp.mock.calls.length ? ['exit'] : []),
        ...(historyBack.mock.calls.length ? ['history back'] : []),
        ...h.nav.navigations.map((n) => `navigate ${n.direction} ${String(n.url)}`),
      ];
      expect(seen).toEqual([outcome]);
    });
  });

  it("the device's back button closes an open overlay first, also on home: the app stays", async () => {
    const h = await setUp('/tabs/home');
    const sheet = await overlay('ion-action-sheet', 20002);
    h.press();
    // Needs no waiting: the handler closes the overlay in the same turn as the press, then returns
    // before it looks at the path, which on home would have left the app.
    expect(sheet.dismiss).toHaveBeenCalledOnce();
    expect(h.device.exitApp).not.toHaveBeenCalled();
    expect(h.nav.navigations).toEqual([]);
  });
});
