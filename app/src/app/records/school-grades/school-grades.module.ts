/*
 * Serves SchoolGradesPage at the empty child path, so the route loading this module shows it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { SchoolGradesPage } from './school-grades.page';

@NgModule({
  imports: [SchoolGradesPage, RouterModule.forChild([{ path: '', component: SchoolGradesPage }])],
})
export class SchoolGradesPageModule {}
