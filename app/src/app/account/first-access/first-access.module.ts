/*
 * Maps the empty child path to the standalone FirstAccessPage, for a parent route to load.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { FirstAccessPage } from './first-access.page';

@NgModule({
  imports: [FirstAccessPage, RouterModule.forChild([{ path: '', component: FirstAccessPage }])],
})
export class FirstAccessPageModule {}
