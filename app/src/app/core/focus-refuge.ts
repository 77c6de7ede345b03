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
  if (!refuge.hasAttribute('tabindex')) refuge.tabIndex = -1;
  refuge.focus({ preventScroll: true });
  return () => {
    const restore = () => {
      if (doc.activeElement === refuge && button.isConnected) button.focus({ preventScroll: true });
    };
    if (!button.hasAttribute('disabled')) return restore();
    // Enabled by the next rendering, which may not have run yet.
    const watch = new MutationObserver(() => {
      if (button.hasAttribute('disabled')) return;
      watch.disconnect();
      restore();
    });
    watch.observe(button, { attributes: true, attributeFilter: ['disabled'] });
    refuge.addEventListener('blur', () => watch.disconnect(), { once: true });
  };
}
