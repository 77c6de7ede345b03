/*
 * Routes the empty child path to `LaunchNewsletterPage`, which is imported directly because it is
 * standalone.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { LaunchNewsletterPage } from './launch-newsletter.page';

@NgModule({
  imports: [LaunchNewsletterPage, RouterModule.forChild([{ path: '', component: LaunchNewsletterPage }])],
})
export class LaunchNewsletterPageModule {}
