import { LaunchScreen } from './launch-screen';

/**
 * A browser has neither: the page's own splash in index.html is replaced by the app as it draws,
 * and the status bar follows the theme-color meta.
 */
export class WebLaunchScreen extends LaunchScreen {
  async appReady(): Promise<void> {
    // nothing to hand over
  }
}
