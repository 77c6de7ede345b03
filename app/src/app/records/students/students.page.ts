import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { AuthService } from '../../core/session/auth.service';
import { Logger } from '../../core/http/logger';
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
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar],
  templateUrl: './students.page.html',
  styleUrl: './students.page.scss',
})
export class StudentsPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly log = new Logger('StudentsPage');

  protected readonly students = signal<StoredChild[]>([]);

  async ngOnInit(): Promise<void> {
    try {
      const user = await this.auth.user();
      this.students.set(user?.responsible?.studants ?? []);
    } catch (e) {
      this.log.error('Could not read the stored user record', e);
    }
  }

  /** Opens the child's report card. */
  protected openReportCard(child: StoredChild): void {
    void this.nav.navigateForward(routeAddress('school-grades'), { state: { ra: child.ra, name: child.name, branch: child.branch } });
  }
}
