/*
 * Serves PaymentReportPage at the empty child path, so the route loading this module shows it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { PaymentReportPage } from './payment-report.page';

@NgModule({
  imports: [PaymentReportPage, RouterModule.forChild([{ path: '', component: PaymentReportPage }])],
})
export class PaymentReportPageModule {}
