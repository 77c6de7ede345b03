/*
 * Checks that presses reported by the mocked App plugin reach the handler given to `listen`, in
 * order and with their `canGoBack` value.
 */
import { NativeHardwareBackButton } from './native-hardware-back-button';

// The App plugin as a device drives it: the test presses the button.
let listener: ((event: { canGoBack: boolean }) => void) | undefined;
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, handler: (event: { canGoBack: boolean }) => void) => {
      if (event === 'backButton') listener = handler;
      return { remove: async () => undefined };
    },
  },
}));

describe('NativeHardwareBackButton', () => {
  it("hands each press of Android's back button, with whether the web view can go back, to the listener", async () => {
    const presses: boolean[] = [];
    new NativeHardwareBackButton().listen((canGoBack) => presses.push(canGoBack));
    // `listen` returns before its dynamic import has resolved, so the mock captures the listener
    // later; pressing sooner would call undefined.
    await vi.waitFor(() => expect(listener).toBeDefined());
    listener!({ canGoBack: true });
    listener!({ canGoBack: false });
    expect(presses).toEqual([true, false]);
  });
});
