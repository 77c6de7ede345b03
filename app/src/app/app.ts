import { DOCUMENT } from '@angular/common';
import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { BackNavigation } from './core/back-navigation';
import { hideCoveredPages } from './core/covered-pages';

/** The app's frame: one navigation stack of screens. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  templateUrl: './app.html',
})
export class App {
  constructor() {
    hideCoveredPages(inject(DOCUMENT));
    inject(BackNavigation).start();
  }
}
