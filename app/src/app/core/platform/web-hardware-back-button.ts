import { HardwareBackButton } from './hardware-back-button';

/** A browser has no back button of the device's own: its Back is a history step, seen as popstate. */
export class WebHardwareBackButton extends HardwareBackButton {
  listen(): void {
    // Nothing to listen to.
  }
}
