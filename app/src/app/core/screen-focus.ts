/**
 * Focus follows the screen in front. Ionic's focus manager moves it to a new screen's heading, but
 * after Back it lets focus fall to the body with the page that held it, and the next Tab lands on
 * the tab bar. So: the control that had focus when a screen was covered gets it back when the
 * screen comes to the front again, and a screen without one focuses its heading.
 */
export function followScreensWithFocus(doc: Document): void {
  const lastFocus = new WeakMap<Element, HTMLElement>();
  doc.addEventListener(
    'ionViewWillLeave',
    (event) => {
      const page = event.target;
      const active = doc.activeElement;
      if (page instanceof Element && active instanceof HTMLElement && page.contains(active)) lastFocus.set(page, deepest(active));
    },
    // These events do not bubble: the document hears them on their way down.
    true,
  );
  doc.addEventListener(
    'ionViewDidEnter',
    (event) => {
      const page = event.target;
      if (!(page instanceof HTMLElement) || page.contains(doc.activeElement)) return;
      for (const target of [lastFocus.get(page), page.querySelector<HTMLElement>('h1')]) {
        if (!target?.isConnected || !shown(target)) continue;
        if (target.tagName === 'H1' && !target.hasAttribute('tabindex')) target.tabIndex = -1;
        target.focus({ preventScroll: true });
        if (page.contains(doc.activeElement)) return;
      }
    },
    true,
  );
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
