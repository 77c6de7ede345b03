import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input } from '@angular/core';
// Ionic's own copy of the icon element, which its inputs, items and buttons bring anyway: the app
// does not also download and start the icon package's element and its second runtime.
// @ts-expect-error The file has no type declarations of its own.
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

type IconElement = HTMLElement & Partial<Record<'name' | 'icon' | 'src' | 'color' | 'size', string>>;

/** `<ion-icon>` for templates; icons are registered with `addIcons` as usual. */
@Component({
  // Takes the place of Ionic's Angular wrapper, under the element's own name.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-icon',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonIcon {
  readonly name = input<string>();
  readonly icon = input<string>();
  readonly src = input<string>();
  readonly color = input<string>();
  readonly size = input<string>();

  constructor() {
    (defineCustomElement as () => void)();
    const element = inject<ElementRef<IconElement>>(ElementRef).nativeElement;
    effect(() => {
      for (const key of ['name', 'icon', 'src', 'color', 'size'] as const) {
        const value = this[key]();
        if (value !== undefined) element[key] = value;
      }
    });
  }
}
