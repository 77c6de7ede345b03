import { NgModule } from '@angular/core';

import { FinancialConsultationDetailsPage } from './financial-consultation-details.page';

/** The details open as a modal from the consultation, never by a route of their own. */
@NgModule({
  imports: [FinancialConsultationDetailsPage],
  exports: [FinancialConsultationDetailsPage],
})
export class FinancialConsultationDetailsPageModule {}
