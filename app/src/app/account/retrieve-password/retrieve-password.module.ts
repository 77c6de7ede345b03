/*
 * Gives the router a module to load, whose empty child path shows the standalone page.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { RetrievePasswordPage } from './retrieve-password.page';

@NgModule({
  imports: [RetrievePasswordPage, RouterModule.forChild([{ path: '', component: RetrievePasswordPage }])],
})
export class RetrievePasswordPageModule {}
