import { Component, computed, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../core/startup/icon-element';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack, exitOutline } from 'ionicons/icons';

import { ActingService } from '../../core/session/acting.service';
import { AuthService } from '../../core/session/auth.service';
import { LoadingService } from '../../core/overlays/loading.service';
import { Logger } from '../../core/http/logger';
import { routeAddress } from '../../core/navigation/route-address';
import { MenuItem, MenuItemParams } from '../menu-item';
import { MenuItemProvider } from '../menu-item.provider';
import { MessageCount, MessageProvider } from '../message.provider';

/** The grid of tiles for the applications that the server allows this user. */
@Component({
  selector: 'app-home',
  imports: [IonBadge, IonButton, IonButtons, IonCol, IonContent, IonGrid, IonHeader, IonIcon, IonRow, IonTitle, IonToolbar],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly auth = inject(AuthService);
  private readonly acting = inject(ActingService);
  private readonly menu = inject(MenuItemProvider);
  private readonly messages = inject(MessageProvider);
  private readonly loading = inject(LoadingService);
  private readonly nav = inject(NavController);
  private readonly log = new Logger('HomePage');

  protected readonly menuItems = signal<MenuItem[]>([]);
  /** '' until a count has arrived. */
  protected readonly amountMessages = signal<MessageCount>('');
  protected readonly isAccessing = signal(false);
  /** The name of the user whose account is in use while acting; '' otherwise. */
  protected readonly accessingName = signal('');
  protected readonly loadingComplete = signal(0);

  /** A count has arrived and it is not zero (it may come as a number or as text). */
  protected readonly showBadge = computed(() => {
    const count = this.amountMessages();
    return count !== '' && count !== null && count !== undefined && Number(count) !== 0;
  });

  constructor() {
    addIcons({ arrowBackSharp, chevronBack, exitOutline });
  }

  async ionViewWillEnter(): Promise<void> {
    this.loadingComplete.set(0);
    try {
      this.isAccessing.set(await this.acting.isActing());
    } catch (e) {
      this.log.error('Could not tell whether acting as another user', e);
    }
    await this.readAccessingName();
    await this.loading.show();
    void this.load();
  }

  /** Opens the route; non-null `params` travel as navigation state. */
  protected goTo(applicationName: string, params: MenuItemParams | null): void {
    const url = routeAddress(applicationName);
    if (applicationName === 'users') {
      // Acting as someone else starts there, so this tab shell must not stay below it for the other user.
      void this.nav.navigateRoot(url, { animationDirection: 'forward' });
      return;
    }
    void (params !== null ? this.nav.navigateForward(url, { state: params }) : this.nav.navigateForward(url));
  }

  /** Signs out without waiting for it and opens "login" as the new root. */
  protected logout(): void {
    void this.auth.logout();
    void this.nav.navigateRoot(routeAddress('login'));
  }

  /** Signs the acted-as user out, puts the administrator's own records back and opens "users". */
  protected async stopAccessing(): Promise<void> {
    try {
      // A second tap while the first is under way leaves the navigation to the first.
      if (!(await this.acting.stop())) return;
    } catch (e) {
      this.log.error('Could not return to the own account', e);
      return;
    }
    // A new root: nothing created for the other user stays for the administrator.
    await this.nav.navigateRoot(routeAddress('users'), { animationDirection: 'forward' });
  }

  private async readAccessingName(): Promise<void> {
    const name = this.isAccessing() ? ((await this.auth.signedInUser())?.name ?? '') : '';
    this.accessingName.set(name);
  }

  /** The tiles, then the count; the busy indicator closes once both have ended. */
  private async load(): Promise<void> {
    this.menuItems.set(await this.menu.getMenuItems());
    this.loadEnded();
    try {
      this.amountMessages.set(await this.messages.amountMessagesToUser());
    } catch (e) {
      this.log.error('Could not fetch the message count', e);
    }
    this.loadEnded();
  }

  private loadEnded(): void {
    this.loadingComplete.update((n) => n + 1);
    if (this.loadingComplete() === 2) void this.loading.hide();
  }
}
