/*
 * Maps the empty child path to the consultation page, a standalone component and therefore
 * imported, not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { FinancialConsultationPage } from './financial-consultation.page';

@NgModule({
  imports: [FinancialConsultationPage, RouterModule.forChild([{ path: '', component: FinancialConsultationPage }])],
})
export class FinancialConsultationPageModule {}
