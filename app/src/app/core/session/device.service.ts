import { Injectable, inject } from '@angular/core';

import { DevicePlatform } from '../platform/device-platform';

/** What screens ask of the device they run on. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly platform = inject(DevicePlatform);

  /** True when the app runs as an Android app. */
  isAndroid(): boolean {
    return this.platform.isAndroid();
  }

  /** Ends the app (in a browser: closes the window, where the browser allows it). */
  exitApp(): Promise<void> {
    return this.platform.exitApp();
  }
}
