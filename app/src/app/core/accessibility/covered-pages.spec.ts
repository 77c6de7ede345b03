/*
 * Runs the observer against the test document and checks which pages of an outlet end up inert.
 * Each test starts its own observer, appends bare elements with the `ion-page` class, waits, and
 * compares one short text per page: its tag, inert or live, and its aria-hidden value.
 */
import { hideCoveredPages } from './covered-pages';

describe('hideCoveredPages', () => {
  let observer: MutationObserver;
  // Mutation callbacks run as microtasks, so a timer's task comes after them; without this wait
  // the old state would be read.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  const page = (name: string) => Object.assign(document.createElement(name), { className: 'ion-page' });
  const state = (outlet: Element) =>
    [...outlet.children].map((p) => `${p.tagName.toLowerCase()}:${p.hasAttribute('inert') ? 'inert' : 'live'}:${p.getAttribute('aria-hidden') ?? '-'}`);

  beforeEach(() => (observer = hideCoveredPages(document)));
  // Stopped after each test, or one more observer would watch the same body each time.
  afterEach(() => {
    observer.disconnect();
    document.body.replaceChildren();
  });

  it('leaves only the newest page of an outlet within reach, and gives a page back once it is in front again', async () => {
    const outlet = document.createElement('ion-router-outlet');
    document.body.append(outlet);
    outlet.append(page('app-home'));
    await settle();
    expect(state(outlet)).toEqual(['app-home:live:-']);
    // Three pages now: indexes 0 and 1 lie below the last index, 2, and are covered.
    outlet.append(page('app-students'), page('app-school-grades'));
    await settle();
    expect(state(outlet)).toEqual(['app-home:inert:true', 'app-students:inert:true', 'app-school-grades:live:-']);
    outlet.lastElementChild!.remove();
    await settle();
    expect(state(outlet)).toEqual(['app-home:inert:true', 'app-students:live:-']);
  });

  it('keeps the hiding that Ionic did itself', async () => {
    const outlet = document.createElement('ion-router-outlet');
    const login = page('app-login');
    // Set before the page is covered, so `setCovered` leaves no mark of its own and later removes
    // `inert` alone.
    login.setAttribute('aria-hidden', 'true');
    outlet.append(login);
    document.body.append(outlet);
    outlet.append(page('app-footer-menu'));
    await settle();
    outlet.lastElementChild!.remove();
    await settle();
    // In front again it is live; its aria-hidden was Ionic's, so Ionic takes it off.
    expect(state(outlet)).toEqual(['app-login:live:true']);
  });
});
