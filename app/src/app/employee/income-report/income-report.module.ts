/*
 * Makes IncomeReportPage the screen of the empty child path; the parent route supplies the
 * address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { IncomeReportPage } from './income-report.page';

@NgModule({
  imports: [IncomeReportPage, RouterModule.forChild([{ path: '', component: IncomeReportPage }])],
})
export class IncomeReportPageModule {}
