/*
 * Makes PaycheckPage the screen of the empty child path; the parent route supplies the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { PaycheckPage } from './paycheck.page';

@NgModule({
  imports: [PaycheckPage, RouterModule.forChild([{ path: '', component: PaycheckPage }])],
})
export class PaycheckPageModule {}
