/** What the app asks of the device it runs on. */
export abstract class DevicePlatform {
  /** True when the app runs as an Android app. */
  abstract isAndroid(): boolean;
  /** Ends the app (in a browser: closes the window, where the browser allows it). */
  abstract exitApp(): Promise<void>;
}
