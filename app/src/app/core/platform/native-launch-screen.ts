import { Logger } from '../http/logger';
import { LaunchScreen } from './launch-screen';

const log = new Logger('LaunchScreen');

/** Capacitor's SplashScreen and StatusBar. */
export class NativeLaunchScreen extends LaunchScreen {
  async appReady(): Promise<void> {
    // The app is light only: dark text, whatever the phone's own appearance, or white text would
    // stand on the white toolbars of a phone in dark mode.
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Light });
    } catch (error) {
      log.warn('status bar style not set', error);
    }
    // Whatever became of the status bar, the splash must not stay over a working app.
    try {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    } catch (error) {
      log.warn('splash screen not hidden', error);
    }
  }
}
