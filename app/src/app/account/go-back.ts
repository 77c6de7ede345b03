import type { NavController } from '@ionic/angular/nav-controller';

import { routeAddress } from '../core/navigation/route-address';

/** Back to the screen below; to "login" when the screen was opened straight from its address. */
export async function goBackOrToLogin(nav: Pick<NavController, 'pop' | 'navigateBack'>): Promise<void> {
  if (!(await nav.pop())) await nav.navigateBack(routeAddress('login'));
}
