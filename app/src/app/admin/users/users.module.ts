/*
 * Makes `UsersPage` the component at the empty path of its parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { UsersPage } from './users.page';

@NgModule({
  imports: [UsersPage, RouterModule.forChild([{ path: '', component: UsersPage }])],
})
export class UsersPageModule {}
