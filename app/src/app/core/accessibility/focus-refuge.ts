/**
 * A button that disables itself while it has focus drops focus to the page's body: a screen reader
 * falls silent and the next Tab starts again at the top of the page. Before such a button is
 * disabled, `holdFocus` moves focus to `refuge` (a heading, focusable by script only); the function
 * it returns takes focus back to the button as soon as the button is enabled again, and for a few
 * seconds more, as long as focus stays on the refuge or falls to the body (never from a place the
 * person chose). Without focus on the button, neither does anything.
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
    // The button's disabled state reaches the page in steps: Angular sets the property, an Ionic
    // button draws its attributes and its inner button a frame later, on a busy page much later;
    // a save that answers first is disabled and enabled again after this call, and focus falls to
    // the body meanwhile. Focus is given back on every change, and by timers, until the window ends.
    const watch = new MutationObserver(() => restore());
    const restore = () => {
      if (!unmoved() || !focusTarget.isConnected) return;
      if (!disabled(button) && !disabled(focusTarget)) focusTarget.focus({ preventScroll: true });
    };
    watch.observe(button, { attributes: true, attributeFilter: ['disabled', 'aria-disabled'] });
    if (focusTarget !== button) watch.observe(focusTarget, { attributes: true, attributeFilter: ['disabled'] });
    let tries = RESTORE_TRIES;
    const tick = () => {
      restore();
      if (tries-- > 0 && (unmoved() || doc.activeElement === focusTarget || button.contains(doc.activeElement))) setTimeout(tick, RESTORE_STEP_MS);
      else watch.disconnect();
    };
    tick();
  };
}

/** How long focus is watched over after the button's work is done: 4 s, by steps of 50 ms. */
const RESTORE_STEP_MS = 50;
const RESTORE_TRIES = 80;

/**
 * A native button carries `disabled`; Ionic's button says it on its host with `aria-disabled`, after
 * Angular has set its `disabled` property.
 */
function disabled(button: HTMLElement): boolean {
  return button.hasAttribute('disabled') || button.getAttribute('aria-disabled') === 'true' || (button as { disabled?: unknown }).disabled === true;
}
