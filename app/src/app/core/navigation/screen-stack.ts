import { DOCUMENT } from '@angular/common';
import { Component, inject } from '@angular/core';
import { Routes } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { IONIC_CONFIG, startIonic } from '../startup/ionic-start';
import { readyNextTask } from '../timing/ready-next-task';

/** Ionic's navigation stack, which holds every screen but the login screen. */
@Component({
  selector: 'app-screen-stack',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app>@if (outletReady()) {<ion-router-outlet></ion-router-outlet>}</ion-app>',
})
export class ScreenStack {
  /**
   * The outlet, and with it the first screen, comes one task after the frame: created together,
   * with Ionic's set-up, they made one long task on every screen opened by its address.
   */
  protected readonly outletReady = readyNextTask();

  constructor() {
    startIonic(inject(DOCUMENT));
  }
}

/**
 * `children` inside the stack, with the providers that Ionic's outlet and overlays want. The stock
 * provider also registers the modal and popover controllers, which would pull both overlays into
 * this download: a screen that opens a modal provides ModalController itself.
 */
export function inScreenStack(children: Routes): Routes {
  return [
    {
      path: '',
      component: ScreenStack,
      providers: [{ provide: ConfigToken, useValue: IONIC_CONFIG }, provideComponentInputBinding(), AngularDelegate],
      children,
    },
  ];
}
