import { routeAddress } from './route-address';

describe('routeAddress', () => {
  it.each<[string, string]>([
    ['home', '/tabs/home'],
    ['warning-wall', '/tabs/home/warning-wall'],
    ['launch-newsletter-class', '/tabs/home/launch-newsletter-class'],
    ['school-grades', '/tabs/home/school-grades'],
    // outside the tab shell
    ['users', '/users'],
    ['login', '/login'],
    ['first-access', '/first-access'],
    ['retrieve-password', '/retrieve-password'],
    ['check-code', '/check-code'],
    ['change-password', '/change-password'],
    // a name can never add a segment or a query
    ['a/b?c', '/tabs/home/a%2Fb%3Fc'],
  ])('"%s" is at %s', (name, address) => {
    expect(routeAddress(name)).toBe(address);
  });
});
