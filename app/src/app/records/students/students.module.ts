/*
 * Maps the module's empty path to StudentsPage, a standalone component and therefore imported, not
 * declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { StudentsPage } from './students.page';

@NgModule({
  imports: [StudentsPage, RouterModule.forChild([{ path: '', component: StudentsPage }])],
})
export class StudentsPageModule {}
