/*
 * Reads the platform name from the injected bridge, without which isAndroid is false, and loads
 * the App plugin only on exit.
 */
import { capacitorBridge } from './capacitor-bridge';
import { DevicePlatform } from './device-platform';

/** The device as Capacitor reports it. */
export class NativeDevicePlatform extends DevicePlatform {
  isAndroid(): boolean {
    return capacitorBridge()?.getPlatform?.() === 'android';
  }

  async exitApp(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}
