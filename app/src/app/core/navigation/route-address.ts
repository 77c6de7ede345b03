import { RedirectFunction } from '@angular/router';

import { Logger } from '../http/logger';

/** The home screen: the root of the home tab's stack. */
const HOME_ADDRESS = '/tabs/home';

/** The route names that live outside the tab shell, each at the top of the app. */
const TOP_LEVEL = new Set(['login', 'first-access', 'retrieve-password', 'check-code', 'change-password', 'users', 'tabs']);

const log = new Logger('Routes');

/**
 * The address of a screen's route name. Every application screen is a page of the home tab's
 * own stack ("warning-wall" is `/tabs/home/warning-wall`): Back and the home tab button then pop
 * it, and the next visit creates it anew.
 */
export function routeAddress(name: string): string {
  if (name === 'home') return HOME_ADDRESS;
  if (TOP_LEVEL.has(name)) return `/${name}`;
  return `${HOME_ADDRESS}/${encodeURIComponent(name)}`;
}

/** Where an address that names no screen leads: home, with a warning in the log. */
export const unknownRoute: RedirectFunction = ({ url }) => {
  const address = url.map((segment) => segment.path).join('/');
  log.warn(`No screen has the route "${address.slice(0, 120)}": opening home`);
  return HOME_ADDRESS;
};
