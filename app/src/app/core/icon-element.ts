// Ionic's own copy of the icon element, which its inputs and items bring anyway: a first screen
// that defines `<ion-icon>` with it does not also download the icon package's element and runtime.
// @ts-expect-error The file has no type declarations of its own.
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

/** Defines `<ion-icon>` unless it is defined already; icons are registered with `addIcons` as usual. */
export const defineIconElement: () => void = defineCustomElement;
