/*
 * Reads the signed-in user's stored record once at start, keeps the children it lists in a signal
 * for the template, and on a choice navigates to the report card with that child as navigation
 * state.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { NavController } from '@ionic/angular/nav-controller';

import { BackHeader } from '../../core/navigation/back-header/back-header';
import { AuthService } from '../../core/session/auth.service';
import { routeAddress } from '../../core/navigation/route-address';

/** One child as the stored user record lists it. */
export interface StoredChild {
  ra: string;
  name: string;
  branch: string;
}

/** A responsible's children, for choosing whose report card to open. */
@Component({
  selector: 'app-students',
  imports: [BackHeader, IonContent, IonItem, IonLabel, IonList, IonTitle],
  templateUrl: './students.page.html',
  styleUrl: './students.page.scss',
})
export class StudentsPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);

  protected readonly students = signal<StoredChild[]>([]);

  async ngOnInit(): Promise<void> {
    const user = await this.auth.signedInUser();
    // A missing user, responsible part or list all end as an empty list.
    this.students.set(user?.responsible?.studants ?? []);
  }

  /** Opens the child's report card. */
  protected openReportCard(child: StoredChild): void {
    // The grades screen reads these three keys from the state; with an empty ra it falls back to
    // the student derived from the signed-in user.
    void this.nav.navigateForward(routeAddress('school-grades'), { state: { ra: child.ra, name: child.name, branch: child.branch } });
  }
}
