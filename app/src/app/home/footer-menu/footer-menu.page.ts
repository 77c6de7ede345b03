import { Component } from '@angular/core';
import { IonIcon } from '../../core/startup/icon-element';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { home } from 'ionicons/icons';

import { routeAddress } from '../../core/navigation/route-address';
import { readyNextTask } from '../../core/timing/ready-next-task';

/** The tab shell: the active child screen above a tab bar with the one "home" tab. */
@Component({
  selector: 'app-footer-menu',
  imports: [IonIcon, IonTabBar, IonTabButton, IonTabs],
  templateUrl: './footer-menu.page.html',
  styleUrl: './footer-menu.page.scss',
})
export class FooterMenuPage {
  protected readonly homeAddress = routeAddress('home');
  /**
   * The tabs, and with them the child screen, are created one task after the shell: the shell's
   * entry and the screen's creation are then two shorter tasks instead of one long one.
   */
  protected readonly tabsReady = readyNextTask();

  constructor() {
    addIcons({ home });
  }
}
