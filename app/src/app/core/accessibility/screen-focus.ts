/**
 * Focus follows the screen in front. Ionic's focus manager moves it to a new screen's heading, but
 * after Back the screen now in front is still inert (`hideCoveredPages`) until the leaving one is
 * gone, and focus falls to the body with it: the next Tab lands on the tab bar. So: once the
 * screen in front is usable, the control that last had focus in it gets it back, and a screen
 * without one focuses its heading.
 */
export function followScreensWithFocus(doc: Document): void {
  const lastFocus = new WeakMap<Element, HTMLElement>();
  // Kept as focus moves, not when the screen is covered: by then the busy overlay may hold it.
  doc.addEventListener('focusin', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    const focused = deepest(target);
    for (let page = target.closest('.ion-page'); page; page = page.parentElement?.closest('.ion-page') ?? null) lastFocus.set(page, focused);
  });
  doc.addEventListener(
    'ionViewDidEnter',
    (event) => {
      const page = event.target;
      if (!(page instanceof HTMLElement)) return;
      if (!page.hasAttribute('inert')) return focusScreen(doc, page, lastFocus.get(page));
      const watch = new MutationObserver(() => {
        if (page.hasAttribute('inert')) return;
        watch.disconnect();
        focusScreen(doc, page, lastFocus.get(page));
      });
      watch.observe(page, { attributes: true, attributeFilter: ['inert'] });
    },
    // These events do not bubble: the document hears them on their way down.
    true,
  );
}

function focusScreen(doc: Document, page: HTMLElement, kept: HTMLElement | undefined): void {
  const heading = page.querySelector<HTMLElement>('h1');
  // Ionic's own manager may have put focus on the heading already: the control the user left wins.
  if (page.contains(doc.activeElement) && !(kept && doc.activeElement === heading)) return;
  for (const target of [kept, heading]) {
    if (!target?.isConnected || !shown(target)) continue;
    if (target.tagName === 'H1' && !target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
    if (page.contains(doc.activeElement)) return;
  }
}

/** The element that really has focus: inside a control's shadow root (a button's own button), not its host. */
function deepest(active: HTMLElement): HTMLElement {
  let inner = active;
  while (inner.shadowRoot?.activeElement instanceof HTMLElement) inner = inner.shadowRoot.activeElement;
  return inner;
}

function shown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0;
}
