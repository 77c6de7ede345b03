/**
 * A button that disables itself while it has focus drops focus to the page's body: a screen reader
 * falls silent and the next Tab starts again at the top of the page. Before such a button is
 * disabled, `holdFocus` moves focus to `refuge` (a heading, focusable by script only); the function
 * it returns takes focus back to the button as soon as the button is enabled again, if focus has
 * stayed on the refuge meanwhile. Without focus on the button, neither does anything.
 */
export function holdFocus(button: HTMLElement | null | undefined, refuge: HTMLElement | null | undefined): () => void {
  const doc = button?.ownerDocument;
  const active = doc?.activeElement;
  if (!button || !refuge || !active || !(active === button || button.contains(active))) return () => undefined;
  // Inside an Ionic button, focus is on the button in its shadow root: the host itself takes none.
  let inner: Element = active;
  while (inner.shadowRoot?.activeElement) inner = inner.shadowRoot.activeElement;
  const focusTarget = inner instanceof HTMLElement ? inner : button;
  if (!refuge.hasAttribute('tabindex')) refuge.tabIndex = -1;
  refuge.focus({ preventScroll: true });
  // Focus that the person has not taken elsewhere: still on the refuge, or fallen to the page's body
  // (the refuge redrawn, or an overlay's focus handling, while the button was disabled).
  const unmoved = () => doc.activeElement === refuge || doc.activeElement === doc.body || doc.activeElement === null;
  return () => {
    // An Ionic button may enable its inner button a render after its host says so: tried again for
    // up to two seconds, by timers rather than frames, which a busy or hidden page may not draw.
    const restore = (tries = 40) => {
      if (!unmoved() || !focusTarget.isConnected) return;
      focusTarget.focus({ preventScroll: true });
      if (unmoved() && tries > 0) setTimeout(() => restore(tries - 1), 50);
    };
    if (!disabled(button)) return restore();
    // Enabled by the next rendering, which may not have run yet.
    const watch = new MutationObserver(() => {
      if (disabled(button)) return;
      watch.disconnect();
      restore();
    });
    watch.observe(button, { attributes: true, attributeFilter: ['disabled', 'aria-disabled'] });
  };
}

/** A native button carries `disabled`; Ionic's button says it on its host with `aria-disabled`. */
function disabled(button: HTMLElement): boolean {
  return button.hasAttribute('disabled') || button.getAttribute('aria-disabled') === 'true';
}
