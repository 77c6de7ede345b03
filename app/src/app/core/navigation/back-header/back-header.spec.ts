/*
 * Draws a small host screen with the back header on its `ion-header` and checks the resulting
 * elements. Inputs given to draw choose the Back address and which content the screen projects;
 * shape then flattens the header into tag paths, so one list comparison covers nesting, order and
 * slots together.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackHeader } from './back-header';

@Component({
  imports: [BackHeader, IonTitle, IonToolbar],
  template: `
    <ion-header [appBackHeader]="back()">
      @if (titled()) {
        <ion-title><h1 class="screen-title">Contracheque</h1></ion-title>
      }
      @if (searching()) {
        <ion-toolbar class="search"></ion-toolbar>
      }
    </ion-header>
  `,
})
class Screen {
  readonly back = input('');
  readonly titled = input(true);
  readonly searching = input(false);
}

/**
 * Sets the inputs before the first change detection, so the first drawing already has them; those
 * left out keep the Screen defaults, a title and no search toolbar.
 */
function draw(inputs: { back?: string; titled?: boolean; searching?: boolean }): HTMLElement {
  TestBed.configureTestingModule({ providers: [provideRouter([])] });
  const fixture = TestBed.createComponent(Screen);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/** The header's elements as tag paths below the screen, in document order. */
function shape(root: HTMLElement): string[] {
  const header = root.querySelector('ion-header')!;
  return [...header.querySelectorAll('*')].map((el) => {
    const path: string[] = [];
    // Climbs from the element to the header, putting each ancestor in front. For the back button
    // the path grows from `ion-back-button` to `ion-buttons[slot=start] > ion-back-button` and
    // ends with `ion-toolbar` before both; the header itself is left out.
    for (let at: Element | null = el; at && at !== header; at = at.parentElement) {
      path.unshift(at.tagName.toLowerCase() + (at.getAttribute('slot') ? `[slot=${at.getAttribute('slot')}]` : ''));
    }
    return path.join(' > ');
  });
}

describe('BackHeader', () => {
  it.each<[string, string, string]>([
    ['unnamed: home', '', '/tabs/home'],
    ['home by name', 'home', '/tabs/home'],
    ['a screen of the home stack', 'launch-newsletter', '/tabs/home/launch-newsletter'],
    ['a screen outside the tab shell', 'users', '/users'],
  ])('Back without a page below opens %s', (_case, back, address) => {
    const button = draw({ back }).querySelector('ion-back-button') as HTMLIonBackButtonElement;
    // Read as a property, since the address is bound to the element's property and need not appear
    // as an attribute.
    expect(button.defaultHref).toBe(address);
  });

  it("is the page's own header: one toolbar with Back at its start, then the screen's title", () => {
    const root = draw({});
    // `:scope >` accepts direct children only: a wrapper element between page, header and toolbar
    // would make the count 0.
    expect(root.querySelectorAll(':scope > ion-header > ion-toolbar')).toHaveLength(1);
    expect(shape(root)).toEqual([
      'ion-toolbar',
      'ion-toolbar > ion-buttons[slot=start]',
      'ion-toolbar > ion-buttons[slot=start] > ion-back-button',
      'ion-toolbar > ion-title',
      'ion-toolbar > ion-title > h1',
    ]);
    const button = root.querySelector('ion-back-button')!;
    expect([button.getAttribute('aria-label'), button.getAttribute('text')]).toEqual(['Voltar', '']);
    expect(root.querySelector('h1')?.textContent).toBe('Contracheque');
  });

  it.each<[string, { titled?: boolean; searching?: boolean }, string[]]>([
    [
      'without a title: Back alone',
      { titled: false },
      ['ion-toolbar', 'ion-toolbar > ion-buttons[slot=start]', 'ion-toolbar > ion-buttons[slot=start] > ion-back-button'],
    ],
    [
      'with a further toolbar: it comes after the first',
      { titled: false, searching: true },
      ['ion-toolbar', 'ion-toolbar > ion-buttons[slot=start]', 'ion-toolbar > ion-buttons[slot=start] > ion-back-button', 'ion-toolbar'],
    ],
  ])('%s', (_case, inputs, expected) => {
    const root = draw(inputs);
    expect(shape(root)).toEqual(expected);
    // Both toolbars give the same path, `ion-toolbar`, so the class is what proves that the
    // screen's own one comes last.
    if (inputs.searching) expect(root.querySelector(':scope > ion-header > ion-toolbar:last-child')?.classList).toContain('search');
  });
});
