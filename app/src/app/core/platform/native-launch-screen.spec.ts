/*
 * Checks that `appReady` asks the status bar first and the splash screen second, and resolves even
 * when one of them fails. The mocks record a call before they throw, so a failing plugin still
 * leaves its entry in `calls` and the three cases can expect the same list.
 */
import { NativeLaunchScreen } from './native-launch-screen';
import { expectConsoleWarning } from '../../testing/console-errors';

// The plugins as a device answers them, recording what the app asked.
const calls: unknown[][] = [];
const failing = { statusBar: false, splash: false };

vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
  StatusBar: {
    setStyle: async (options: unknown) => {
      calls.push(['style', options]);
      if (failing.statusBar) throw new Error('not implemented on this device');
    },
  },
}));
vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: {
    hide: async () => {
      calls.push(['hide']);
      if (failing.splash) throw new Error('no splash');
    },
  },
}));

describe('NativeLaunchScreen', () => {
  beforeEach(() => {
    calls.length = 0;
    failing.statusBar = false;
    failing.splash = false;
  });

  it.each([
    ['both plugins answer', false, false],
    ['the status bar fails', true, false],
    ['the splash fails', false, true],
  ])('sets dark status bar text, then hides the splash, and resolves when %s', async (_case, statusBar, splash) => {
    if (splash) expectConsoleWarning(/^\[LaunchScreen\] splash screen not hidden/);
    if (statusBar) expectConsoleWarning(/^\[LaunchScreen\] status bar style not set/);
    failing.statusBar = statusBar;
    failing.splash = splash;
    await expect(new NativeLaunchScreen().appReady()).resolves.toBeUndefined();
    // 'LIGHT' is Capacitor's style for dark text on a light background. Finding 'hide' after a
    // failed `setStyle` proves that the first error does not skip the second step.
    expect(calls).toEqual([['style', { style: 'LIGHT' }], ['hide']]);
  });
});
