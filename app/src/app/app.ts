import { DOCUMENT } from '@angular/common';
import { Component, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';

import { BackNavigation } from './core/navigation/back-navigation';
import { focusChosenOptions } from './core/accessibility/chosen-option-focus';
import { hideCoveredPages } from './core/accessibility/covered-pages';

/** The app's frame: the login screen, or the stack of every other screen. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  templateUrl: './app.html',
})
export class App {
  constructor() {
    hideCoveredPages(inject(DOCUMENT));
    focusChosenOptions(inject(DOCUMENT));
    inject(BackNavigation).start();
  }
}
