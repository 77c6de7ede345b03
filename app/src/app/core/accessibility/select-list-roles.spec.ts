/*
 * Checks the roles and the name given to a select's popover when it is about to show. Each test
 * draws the markup by hand, sends Ionic's event from the popover and reads the attributes straight
 * away, since listeners run during the dispatch.
 */
import { nameSelectLists } from './select-list-roles';

describe('nameSelectLists', () => {
  // Once for the whole group: the listeners sit on the document, so emptying the body does not
  // remove them.
  beforeAll(() => nameSelectLists(document));
  afterEach(() => (document.body.innerHTML = ''));

  /** A select shown open, and the popover Ionic draws for it with its list around a radio group. */
  function openList(popoverClass: string, selectLabel: string | null): HTMLElement {
    document.body.innerHTML = `
      <ion-select class="select-expanded"></ion-select>
      <ion-popover class="${popoverClass}"><ion-select-popover><ion-list role="list"><ion-radio-group></ion-radio-group></ion-list></ion-select-popover></ion-popover>`;
    const select = document.querySelector('ion-select') as HTMLElement & { label?: string };
    if (selectLabel !== null) select.label = selectLabel;
    const popover = document.querySelector<HTMLElement>('ion-popover')!;
    // This event does not bubble, so it reaches the document only because the listener there
    // captures.
    popover.dispatchEvent(new CustomEvent('ionPopoverWillPresent'));
    return popover;
  }

  it.each([
    ['named after its select', 'Ano', 'Ano'],
    ['named "Opções" when its select has no label', null, 'Opções'],
  ])("a select's list becomes a dialog %s, and its list no list", (_what, label, name) => {
    const popover = openList('select-popover', label);
    expect([popover.getAttribute('role'), popover.getAttribute('aria-label'), popover.querySelector('ion-list')!.getAttribute('role')]).toEqual([
      'dialog',
      name,
      'presentation',
    ]);
  });

  // The select is open and labelled here too; the popover's class alone makes the difference.
  it('leaves other popovers alone', () => {
    const popover = openList('menu-popover', 'Ano');
    expect([popover.getAttribute('role'), popover.getAttribute('aria-label'), popover.querySelector('ion-list')!.getAttribute('role')]).toEqual([
      null,
      null,
      'list',
    ]);
  });
});
