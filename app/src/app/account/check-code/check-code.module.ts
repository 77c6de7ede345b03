/*
 * Maps the empty child path to the standalone CheckCodePage, for a parent route to load.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { CheckCodePage } from './check-code.page';

@NgModule({
  imports: [CheckCodePage, RouterModule.forChild([{ path: '', component: CheckCodePage }])],
})
export class CheckCodePageModule {}
