import { DevicePlatform } from './device-platform';

/** A browser is never the Android app; leaving closes the window where the browser allows it. */
export class WebDevicePlatform extends DevicePlatform {
  isAndroid(): boolean {
    return false;
  }

  async exitApp(): Promise<void> {
    window.close();
  }
}
