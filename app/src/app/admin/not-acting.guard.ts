import { inject } from '@angular/core';
import { CanMatchFn, Router } from '@angular/router';

import { ActingService } from '../core/session/acting.service';
import { Logger } from '../core/http/logger';
import { routeAddress } from '../core/navigation/route-address';

const log = new Logger('NotActingGuard');

/**
 * Keeps the users list closed while the app acts as another user, also to a typed address:
 * acting again from there would keep the acted-as user's records in place of the administrator's.
 */
export const notActingGuard: CanMatchFn = async () => {
  const router = inject(Router);
  const acting = inject(ActingService);
  try {
    if (!(await acting.isActing())) return true;
  } catch (e) {
    log.error('Could not tell whether acting as another user', e);
  }
  return router.parseUrl(routeAddress('home'));
};
