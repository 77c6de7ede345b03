import { Component, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { ApiError, errorMessage } from '../../core/api-error';
import { AuthService } from '../../core/auth.service';
import { LoadingService } from '../../core/loading.service';
import { Logger } from '../../core/logger';
import { HOME_ADDRESS } from '../../core/route-address';
import { ToastService } from '../../core/toast.service';
import { TokenRecord, TokenService } from '../../core/token.service';
import { UserEntry, UserPage, UserQuery, UserService } from '../user.service';

const TOAST_MS = 4000;
const TRY_AGAIN = 'Tente novamente mais tarde.';
export const ALREADY_ACTING = 'Você já está acessando a conta de outro usuário. Volte à sua conta antes de acessar outra.';

/** What the infinite scroll hands its listener: the element whose progress indicator is ended. */
export interface InfiniteEvent {
  target: { complete(): Promise<void> | void };
}

/** The school's users, paged and searchable by login; a tap acts as that user. */
@Component({
  selector: 'app-users',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    IonSearchbar,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './users.page.html',
  styleUrl: './users.page.scss',
})
export class UsersPage {
  private readonly userService = inject(UserService);
  private readonly auth = inject(AuthService);
  private readonly token = inject(TokenService);
  private readonly toast = inject(ToastService);
  private readonly nav = inject(NavController);
  private readonly listOverlay = inject(LoadingService).withText('aguarde...');
  private readonly actingOverlay = inject(LoadingService).withText('Por favor aguarde...');
  private readonly log = new Logger('UsersPage');
  private readonly content = viewChild(IonContent);
  private readonly injector = inject(Injector);

  protected readonly homeAddress = HOME_ADDRESS;
  protected readonly users = signal<UserEntry[]>([]);
  protected readonly login = signal('');
  protected readonly currentPage = signal(1);
  protected readonly lastPage = signal<number | undefined>(undefined);
  protected readonly infiniteDisabled = signal(true);
  /** The text of the search whose result is shown; null while the whole list is. */
  private shownSearch: string | null = null;
  /** Grows each time a page 1 replaces the list: a further page asked for before belongs to the old one. */
  private listVersion = 0;
  /** The newest page-1 request: only its reply may replace the list. */
  private firstPageRequest = 0;
  private signingIn = false;
  private loadingMore = false;

  ionViewWillEnter(): void {
    void this.loadFirstPage(null);
  }

  /** The enter key of the search bar: page 1 of the users whose login starts with the text, also an empty one. */
  protected search(event: Event): void {
    const input = event.target as HTMLInputElement | null;
    if (input && typeof input.value === 'string') this.login.set(input.value);
    void this.loadFirstPage(this.login());
  }

  /** The infinite scroll reached its threshold: the next page of the list shown. */
  async loadMore(event: InfiniteEvent): Promise<void> {
    if (this.loadingMore) {
      await event.target.complete();
      return;
    }
    this.loadingMore = true;
    try {
      await this.loadNextPage();
    } finally {
      this.loadingMore = false;
      await event.target.complete();
    }
  }

  private async loadNextPage(): Promise<void> {
    const version = this.listVersion;
    const last = this.lastPage();
    const next = this.currentPage() + 1;
    if (last === undefined || next > last) {
      this.infiniteDisabled.set(true);
      return;
    }
    try {
      const page = await this.userService.all(this.query(next, this.shownSearch));
      if (version !== this.listVersion) {
        this.log.info('A page of a list no longer shown arrived: dropped');
        return;
      }
      this.users.update((list) => [...list, ...(page.data ?? [])]);
      this.currentPage.set(next);
      if (next >= last) this.infiniteDisabled.set(true);
      this.fillScreen();
    } catch (e) {
      this.log.error('Could not fetch the next page of users', e);
      if (version === this.listVersion) await this.showListFailure(e);
    }
  }

  /**
   * A list shorter than the screen (a tall desktop window) never scrolls, so the infinite scroll
   * would never ask for its next page: once the rows are drawn, ask for it here.
   */
  private fillScreen(): void {
    afterNextRender({ read: () => void this.askIfShort() }, { injector: this.injector });
  }

  private async askIfShort(): Promise<void> {
    if (this.infiniteDisabled() || this.loadingMore) return;
    try {
      const scroller = await this.content()?.getScrollElement();
      if (!scroller || scroller.scrollHeight - scroller.clientHeight > 100) return;
    } catch (e) {
      this.log.error('Could not measure the list', e);
      return;
    }
    await this.loadMore({ target: { complete: () => undefined } });
  }

  /** A tap on a row: acts as that user, unless the app already acts as someone. */
  protected async loginAs(login: string): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    try {
      await this.actAs(login);
    } finally {
      this.signingIn = false;
    }
  }

  private async loadFirstPage(search: string | null): Promise<void> {
    const request = ++this.firstPageRequest;
    await this.listOverlay.show();
    let page: UserPage;
    try {
      page = await this.userService.all(this.query(1, search));
    } catch (e) {
      this.log.error('Could not fetch the users', e);
      if (request !== this.firstPageRequest) return;
      await this.listOverlay.hide();
      await this.showListFailure(e);
      return;
    }
    if (request !== this.firstPageRequest) return;
    this.listVersion++;
    const lastPage = Number(page.last_page);
    this.users.set(page.data ?? []);
    this.currentPage.set(1);
    this.lastPage.set(Number.isFinite(lastPage) ? lastPage : undefined);
    this.shownSearch = search;
    this.infiniteDisabled.set(!(lastPage > 1));
    // A new list starts at its top; left at the old one's end, it would page on by itself.
    void this.content()?.scrollToTop(0);
    this.fillScreen();
    await this.listOverlay.hide();
  }

  private query(page: number, search: string | null): UserQuery {
    return search === null ? { page } : { page, login: search };
  }

  /** The server's text for a 400 or 500; nothing for other failures. */
  private async showListFailure(e: unknown): Promise<void> {
    if (!(e instanceof ApiError) || (e.status !== 400 && e.status !== 500)) return;
    const message = errorMessage(e);
    if (message !== undefined) await this.toast.show(message, TOAST_MS);
  }

  private async actAs(login: string): Promise<void> {
    // Acting on top of acting would put the acted-as user's records where the administrator's own are kept.
    let acting: boolean;
    try {
      acting = await this.auth.hasUserOriginal();
    } catch (e) {
      this.log.error('Could not tell whether acting as another user', e);
      await this.toast.show(TRY_AGAIN, TOAST_MS);
      return;
    }
    if (acting) {
      await this.toast.show(ALREADY_ACTING, TOAST_MS);
      return;
    }
    await this.actingOverlay.show();
    let reply;
    try {
      reply = await this.userService.login(login);
    } catch (e) {
      this.log.error('Could not sign in as another user', e);
      await this.actingOverlay.hide();
      const message = actingFailure(e);
      if (message !== undefined) await this.toast.show(message, TOAST_MS);
      return;
    }
    try {
      await this.token.saveOtherToken(reply.token);
      // TokenService only logs a failed write: go on only once the other token is really in use.
      if ((await this.token.getAccessToken()) !== reply.token.access_token) throw new Error('The other token was not stored');
      await this.auth.saveOtherUser(reply.user);
    } catch (e) {
      this.log.error('Could not store the other user\'s records', e);
      await this.undoSwitch(reply.token);
      await this.actingOverlay.hide();
      await this.toast.show(TRY_AGAIN, TOAST_MS);
      return;
    }
    await this.actingOverlay.hide();
    // A new root: the administrator's tab shell goes, and the other user's starts with nothing of hers.
    await this.nav.navigateRoot(HOME_ADDRESS, { animationDirection: 'forward' });
  }

  /** Puts the administrator's own records back after a switch that stopped half-way. */
  private async undoSwitch(other: TokenRecord): Promise<void> {
    try {
      // Not acting before, so a kept record is the administrator's own.
      if (await this.auth.hasUserOriginal()) await this.auth.backToOriginal();
      // Only a completed token switch has her own token kept aside.
      if ((await this.token.getAccessToken()) === other.access_token) await this.token.backToOriginal();
    } catch (e) {
      this.log.error('Could not put the own records back', e);
    }
  }
}

/** The server's text for a refusal (401); fixed texts for its failure and for anything else. */
function actingFailure(e: unknown): string | undefined {
  const status = e instanceof ApiError ? e.status : 0;
  if (status === 401) return errorMessage(e);
  if (status === 500) return 'Sistema temporariamente fora o ar.';
  return TRY_AGAIN;
}
