import { inject } from '@angular/core';
import { CanMatchFn, Router } from '@angular/router';

import { AuthService } from './auth.service';
import { routeAddress } from '../navigation/route-address';

/**
 * Lets a screen open only for a user whose stored record lists the permission `code`; anyone
 * else, for instance by typing the address, gets home without a word. A failed read counts as no.
 */
export function permissionGuard(code: string): CanMatchFn {
  return async () => {
    const router = inject(Router);
    const auth = inject(AuthService);
    const codes = (await auth.signedInUser())?.applicationsAllowed;
    return Array.isArray(codes) && codes.includes(code) ? true : router.parseUrl(routeAddress('home'));
  };
}
