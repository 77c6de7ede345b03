import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';

import { followScreensWithFocus } from '../accessibility/screen-focus';
import { nameSelectLists } from '../accessibility/select-list-roles';

/**
 * Back on the device is BackNavigation's: Ionic's own handling would close an overlay or a page a second time.
 * A new screen takes focus on its heading (after Back, on the control that had it), so that a
 * screen reader says which screen opened and Tab starts inside it, not on the body.
 */
export const IONIC_CONFIG: IonicConfig = { hardwareBackButton: false, focusManagerPriority: ['heading', 'content'] };

let started = false;

/**
 * Ionic's global set-up, once, before the first Ionic element: the screen stack and the overlays
 * each come with it, so that the login screen, which draws neither, downloads none of Ionic.
 */
export function startIonic(doc: Document): void {
  if (started) return;
  started = true;
  // The custom-elements build has no hydration step: without this class Ionic hides its elements.
  doc.documentElement.classList.add('ion-ce');
  initialize(IONIC_CONFIG);
  followScreensWithFocus(doc);
  nameSelectLists(doc);
}
