/** The device's own back button (Android's), where there is one. */
export abstract class HardwareBackButton {
  /**
   * Calls `handler` at each press, in place of the device's own handling; `canGoBack` says
   * whether the web view has a page to go back to.
   */
  abstract listen(handler: (canGoBack: boolean) => void): void;
}
