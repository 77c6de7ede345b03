import { Capacitor } from '@capacitor/core';

import { DevicePlatform } from './device-platform';

/** The device as Capacitor reports it. */
export class NativeDevicePlatform extends DevicePlatform {
  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  async exitApp(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}
