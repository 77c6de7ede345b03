import { Logger } from '../http/logger';
import { HardwareBackButton } from './hardware-back-button';

/** Android's back button through Capacitor: a listener replaces the shell's own handling (which would leave the app). */
export class NativeHardwareBackButton extends HardwareBackButton {
  private readonly log = new Logger('NativeHardwareBackButton');

  listen(handler: (canGoBack: boolean) => void): void {
    import('@capacitor/app')
      .then(({ App }) => App.addListener('backButton', ({ canGoBack }) => handler(canGoBack)))
      .catch((e: unknown) => this.log.error('Could not listen to the back button', e));
  }
}
