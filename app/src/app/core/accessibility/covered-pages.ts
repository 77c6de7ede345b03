/**
 * Ionic keeps the pages under the one in front in the document, and in a tab's own stack it
 * leaves them shown under it: the keyboard could reach them and a screen reader would read two
 * screens. Whenever an outlet gains or loses a page, all of its pages but the newest are inert.
 */
export function hideCoveredPages(doc: Document): MutationObserver {
  const observer = new MutationObserver(() => {
    for (const outlet of doc.querySelectorAll('ion-router-outlet')) {
      const pages = [...outlet.children].filter((child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains('ion-page'));
      pages.forEach((page, index) => setCovered(page, index < pages.length - 1));
    }
  });
  observer.observe(doc.body, { childList: true, subtree: true });
  return observer;
}

function setCovered(page: HTMLElement, covered: boolean): void {
  if (page.hasAttribute('inert') !== covered) page.toggleAttribute('inert', covered);
  if (covered && !page.hasAttribute('aria-hidden')) {
    page.setAttribute('aria-hidden', 'true');
    page.dataset['covered'] = '';
  } else if (!covered && page.dataset['covered'] !== undefined) {
    // Only what was set here: Ionic hides pages of its own.
    page.removeAttribute('aria-hidden');
    delete page.dataset['covered'];
  }
}
