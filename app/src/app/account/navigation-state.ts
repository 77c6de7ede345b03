import type { Location } from '@angular/common';
import type { Router } from '@angular/router';

/** What the account screens hand forward: the login, and the accepted code to "change-password". */
export interface AccountNavigationState {
  login?: string;
  code?: string;
}

/**
 * The state that the navigation to this screen carried; after a reload, the copy the browser
 * keeps with the history entry. Members that were not handed over stay unset.
 */
export function navigationState(router: Router, location: Location): AccountNavigationState {
  const state = (router.currentNavigation()?.extras.state ?? location.getState()) as Record<string, unknown> | null | undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return { login: text(state?.['login']), code: text(state?.['code']) };
}
