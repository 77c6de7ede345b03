/*
 * Puts the standalone class page at the empty path of whatever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { LaunchNewsletterClassPage } from './launch-newsletter-class.page';

@NgModule({
  imports: [LaunchNewsletterClassPage, RouterModule.forChild([{ path: '', component: LaunchNewsletterClassPage }])],
})
export class LaunchNewsletterClassPageModule {}
