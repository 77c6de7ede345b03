/** The part of the bridge that a native shell injects as `window.Capacitor` before the app loads. */
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/**
 * The native bridge, read straight from the page rather than through @capacitor/core, so that
 * the web app's first download carries no Capacitor code. Undefined in a browser.
 */
export function capacitorBridge(): CapacitorBridge | undefined {
  return (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
}
