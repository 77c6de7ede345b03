import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';

import { routeAddress } from '../route-address';

/**
 * The header of a screen that Back leaves: `<ion-header appBackHeader>` with the screen's
 * `<ion-title>` inside, and any further toolbar after it. Back goes down the stack, or to the
 * named screen ("home" unless named) when the screen was opened by its address.
 */
@Component({
  // Takes the place of Ionic's Angular wrapper on the header itself: Ionic's page transitions
  // look for the header and its toolbars as the page's own children.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-header[appBackHeader]',
  imports: [IonBackButton, IonButtons, IonToolbar],
  template: `
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-back-button [defaultHref]="backAddress()" text="" aria-label="Voltar"></ion-back-button>
      </ion-buttons>
      <ng-content select="ion-title" />
    </ion-toolbar>
    <ng-content />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackHeader {
  /** Route name of the screen Back opens when none is below; '' for home. */
  readonly appBackHeader = input('');
  protected readonly backAddress = computed(() => routeAddress(this.appBackHeader() || 'home'));

  constructor() {
    defineCustomElement();
  }
}
