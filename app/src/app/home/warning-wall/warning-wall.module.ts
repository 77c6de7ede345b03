/*
 * Makes the standalone WarningWallPage loadable as a module, shown at its empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { WarningWallPage } from './warning-wall.page';

@NgModule({
  imports: [WarningWallPage, RouterModule.forChild([{ path: '', component: WarningWallPage }])],
})
export class WarningWallPageModule {}
