/**
 * A select's list of choices, when Ionic shows it as a popover, is marked modal but has no role
 * nor name, and its list holds a radio group, which a list may not: a screen reader announces
 * neither what opened nor for which field. Each such popover becomes a dialog named after its
 * select, and its list a mere wrapper of the radio group.
 */
export function nameSelectLists(doc: Document): void {
  doc.addEventListener(
    'ionPopoverWillPresent',
    (event) => {
      const popover = event.target;
      if (!(popover instanceof HTMLElement) || !popover.classList.contains('select-popover')) return;
      if (!popover.hasAttribute('role')) popover.setAttribute('role', 'dialog');
      if (!popover.hasAttribute('aria-label') && !popover.hasAttribute('aria-labelledby')) {
        // The select that opened it wears this class while its list is open.
        const select = doc.querySelector('ion-select.select-expanded') ?? doc.activeElement?.closest('ion-select');
        const label = select ? selectLabel(select) : '';
        popover.setAttribute('aria-label', label || 'Opções');
      }
      unlist(popover);
    },
    true,
  );
  // Again once it is up, should its list have been drawn only then.
  doc.addEventListener('ionPopoverDidPresent', (event) => event.target instanceof HTMLElement && unlist(event.target), true);
}

function unlist(popover: HTMLElement): void {
  if (!popover.classList.contains('select-popover')) return;
  for (const list of popover.querySelectorAll('ion-select-popover ion-list')) {
    if (list.querySelector('ion-radio-group')) list.setAttribute('role', 'presentation');
  }
}

/** The select's label: its `label`, or the text of its label slot. */
function selectLabel(select: Element): string {
  const label = (select as HTMLElement & { label?: unknown }).label;
  if (typeof label === 'string' && label.trim()) return label.trim();
  return select.querySelector('[slot="label"]')?.textContent?.trim() ?? '';
}
