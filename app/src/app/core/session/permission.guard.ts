import { inject } from '@angular/core';
import { CanMatchFn, Router } from '@angular/router';

import { AuthService } from './auth.service';
import { Logger } from '../http/logger';
import { HOME_ADDRESS } from '../navigation/route-address';

const log = new Logger('PermissionGuard');

/**
 * Lets a screen open only for a user whose stored record lists the permission `code`; anyone
 * else, for instance by typing the address, gets home without a word. A failed read counts as no.
 */
export function permissionGuard(code: string): CanMatchFn {
  return async () => {
    const router = inject(Router);
    const auth = inject(AuthService);
    try {
      const user = await auth.user();
      const codes = user?.applicationsAllowed;
      if (Array.isArray(codes) && codes.includes(code)) return true;
    } catch (e) {
      log.error('Could not read the permission codes', e);
    }
    return router.parseUrl(HOME_ADDRESS);
  };
}
