/** The device's launch screen and status bar, which wait for the app to say that it is up. */
export abstract class LaunchScreen {
  /** Called once, when the first screen has been drawn. Never rejects. */
  abstract appReady(): Promise<void>;
}
