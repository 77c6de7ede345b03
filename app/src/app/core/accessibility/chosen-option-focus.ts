/** The list overlays that a select opens, by their interface. */
const SELECT_LISTS = ['select-popover', 'select-alert', 'select-action-sheet'];

const PRESENTED = ['ionPopoverDidPresent', 'ionAlertDidPresent', 'ionActionSheetDidPresent'];

/** The chosen entry of a select's list, or its first one when none is chosen. */
function chosenOption(list: HTMLElement): HTMLElement | null {
  return (
    list.querySelector<HTMLElement>('ion-radio.radio-checked, ion-item.item-radio-checked ion-radio') ??
    list.querySelector<HTMLElement>('button.alert-radio-button[aria-checked="true"], button.action-sheet-selected') ??
    list.querySelector<HTMLElement>('ion-radio:not(.radio-disabled), button.alert-radio-button:not([disabled]), button.action-sheet-button')
  );
}

/**
 * A select's list opens with the focus on its chosen entry, so that the arrow keys move through the
 * entries at once; left alone, the list's frame takes the focus and a keyboard needs one more Tab.
 */
export function focusChosenOptions(doc: Document): void {
  const focus = (event: Event) => {
    const list = event.target;
    if (!(list instanceof HTMLElement) || !SELECT_LISTS.some((name) => list.classList.contains(name))) return;
    // Focused here, as the list is announced: the overlay then leaves the focus where it is.
    chosenOption(list)?.focus({ preventScroll: false });
  };
  for (const name of PRESENTED) doc.addEventListener(name, focus);
}
