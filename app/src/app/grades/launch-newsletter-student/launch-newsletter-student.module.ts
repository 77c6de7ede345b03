import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { LaunchNewsletterStudentPage } from './launch-newsletter-student.page';

// The app opens this screen only as a modal; the route exists for parity with the other screens.
@NgModule({
  imports: [LaunchNewsletterStudentPage, RouterModule.forChild([{ path: '', component: LaunchNewsletterStudentPage }])],
})
export class LaunchNewsletterStudentPageModule {}
