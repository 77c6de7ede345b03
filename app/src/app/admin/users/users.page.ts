import { Component, ElementRef, afterNextRender, afterRenderEffect, computed, inject, signal, untracked, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { BackHeader } from '../../core/navigation/back-header/back-header';
import { ActingService } from '../../core/session/acting.service';
import { BusyRequest, settle } from '../../core/overlays/busy-request';
import { failureNotice } from '../../core/overlays/failure-notice';
import { drawnInSlices } from '../../core/display/drawn-in-slices';
import { LatestChoice } from '../../core/display/latest-choice';
import { LoadingService } from '../../core/overlays/loading.service';
import { Logger } from '../../core/http/logger';
import { routeAddress } from '../../core/navigation/route-address';
import { TOAST_DURATIONS } from '../../core/overlays/toast-durations';
import { SubmitGuard } from '../../core/timing/submit-guard';
import { ToastService } from '../../core/overlays/toast.service';
import { UserEntry, UserPage, UserQuery, UserService } from '../user.service';

const TRY_AGAIN = 'Tente novamente mais tarde.';
const SEARCH_NAME = 'Buscar por CPF ou RA';
export const ALREADY_ACTING = 'Você já está acessando a conta de outro usuário. Volte à sua conta antes de acessar outra.';

/** What the infinite scroll hands its listener: the element whose progress indicator is ended. */
export interface InfiniteEvent {
  target: { complete(): Promise<void> | void };
}

/** The school's users, paged and searchable by login; a tap acts as that user. */
@Component({
  selector: 'app-users',
  imports: [BackHeader, IonContent, IonInfiniteScroll, IonInfiniteScrollContent, IonItem, IonLabel, IonList, IonSearchbar, IonTitle, IonToolbar],
  templateUrl: './users.page.html',
  styleUrl: './users.page.scss',
})
export class UsersPage {
  private readonly userService = inject(UserService);
  private readonly acting = inject(ActingService);
  private readonly busy = inject(BusyRequest);
  private readonly toast = inject(ToastService);
  private readonly nav = inject(NavController);
  private readonly listOverlay = inject(LoadingService).withText('aguarde...');
  private readonly actingOverlay = inject(LoadingService).withText('Por favor aguarde...');
  private readonly log = new Logger('UsersPage');
  private readonly content = viewChild(IonContent);
  private readonly searchbar = viewChild(IonSearchbar, { read: ElementRef<HTMLIonSearchbarElement> });

  protected readonly searchName = SEARCH_NAME;
  protected readonly users = signal<UserEntry[]>([]);
  /** A page of rows drawn at once is one long task on a phone: they come a few per frame. */
  protected readonly drawnUsers = drawnInSlices(this.users, 4);
  protected readonly drawing = computed(() => this.drawnUsers().length < this.users().length);
  protected readonly login = signal('');
  protected readonly currentPage = signal(1);
  protected readonly lastPage = signal<number | undefined>(undefined);
  protected readonly infiniteDisabled = signal(true);
  /** The text of the search whose result is shown; null while the whole list is. */
  private shownSearch: string | null = null;
  /** Each page 1 is a new choice: only the latest may replace the list, and a further page of an older list is dropped. */
  private readonly list = new LatestChoice();
  /** One sign-in as another user at a time. */
  private readonly signingIn = new SubmitGuard();
  /** The pages that have arrived, and of those the ones whose list has been measured. */
  private readonly pagesArrived = signal(0);
  private pagesMeasured = 0;

  constructor() {
    // Measured before its last rows are drawn, a page would look short and fetch the next one too soon.
    afterRenderEffect({
      read: () => {
        const arrived = this.pagesArrived();
        if (arrived === this.pagesMeasured || this.drawing()) return;
        this.pagesMeasured = arrived;
        untracked(() => void this.askIfShort());
      },
    });
    afterNextRender(() => void this.nameSearchField());
  }

  /**
   * The search bar names its own field "search text" and its clear button "reset", in English,
   * whatever it is given: the field takes the bar's Portuguese name, and the button one of its own.
   */
  private async nameSearchField(): Promise<void> {
    const bar = this.searchbar()?.nativeElement;
    if (!bar) return;
    try {
      const input = await bar.getInputElement();
      input.setAttribute('aria-label', SEARCH_NAME);
      bar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Limpar busca');
    } catch (e) {
      this.log.error('Could not name the search field', e);
    }
  }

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
    // One page at a time, and none while a page 1 is on its way to replace the list.
    if (!this.list.loading()) await this.loadNextPage();
    await event.target.complete();
  }

  private async loadNextPage(): Promise<void> {
    const last = this.lastPage();
    const next = this.currentPage() + 1;
    if (last === undefined || next > last) {
      this.infiniteDisabled.set(true);
      return;
    }
    // A page 1 asked for meanwhile replaces the list: this page of the old one is then dropped.
    const answer = await this.list.current().send(() => this.userService.all(this.query(next, this.shownSearch)));
    if (answer.ok) {
      this.users.update((list) => [...list, ...(answer.reply.data ?? [])]);
      this.currentPage.set(next);
      if (next >= last) this.infiniteDisabled.set(true);
      this.fillScreen();
    } else if (!answer.stale) {
      this.log.error('Could not fetch the next page of users', answer.error);
      await this.toast.notify(LIST_FAILURE(answer.error));
    }
  }

  /**
   * A list shorter than the screen (a tall desktop window) never scrolls, so the infinite scroll
   * would never ask for its next page: once all the rows are drawn, ask for it here.
   */
  private fillScreen(): void {
    this.pagesArrived.update((n) => n + 1);
  }

  private async askIfShort(): Promise<void> {
    if (this.infiniteDisabled() || this.list.loading()) return;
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
    await this.signingIn.run(() => this.actAs(login));
  }

  private async loadFirstPage(search: string | null): Promise<void> {
    const answer = await this.busy.run(() => this.userService.all(this.query(1, search)), {
      overlay: this.listOverlay,
      choice: this.list.choose(),
      keepUp: true,
      failure: LIST_FAILURE,
      log: this.log,
      what: 'Could not fetch the users',
    });
    if (!answer.ok) return;
    const page: UserPage = answer.reply;
    const lastPage = Number(page.last_page);
    this.users.set(page.data ?? []);
    this.drawnUsers.restart();
    this.currentPage.set(1);
    this.lastPage.set(Number.isFinite(lastPage) ? lastPage : undefined);
    this.shownSearch = search;
    this.infiniteDisabled.set(!(lastPage > 1));
    // A new list starts at its top; left at the old one's end, it would page on by itself.
    void this.content()?.scrollToTop(0);
    this.fillScreen();
    this.busy.hide(this.listOverlay);
  }

  private query(page: number, search: string | null): UserQuery {
    return search === null ? { page } : { page, login: search };
  }

  private async actAs(login: string): Promise<void> {
    // Acting on top of acting would put the acted-as user's records where the administrator's own are kept.
    const acting = await settle(() => this.acting.isActing());
    if (!acting.ok) {
      this.log.error('Could not tell whether acting as another user', acting.error);
      await this.toast.notify(ACTING_FAILURE(acting.error));
      return;
    }
    if (acting.reply) {
      await this.toast.show(ALREADY_ACTING, TOAST_DURATIONS.failure);
      return;
    }
    // A failure to store the other user's records counts as a failure without a reply.
    const answer = await this.busy.run(async () => this.acting.start(await this.userService.login(login)), {
      overlay: this.actingOverlay,
      failure: ACTING_FAILURE,
      log: this.log,
      what: 'Could not sign in as another user',
    });
    // A new root: the administrator's tab shell goes, and the other user's starts with nothing of hers.
    if (answer.ok) await this.nav.navigateRoot(routeAddress('home'), { animationDirection: 'forward' });
  }
}

/** The server's text for a 400 or 500 of the list; nothing for other failures. */
const LIST_FAILURE = failureNotice({ server: [400, 500] });

/** The server's text for a refusal (401); fixed texts for its failure and for anything else. */
const ACTING_FAILURE = failureNotice({ server: [401], fixed: { 500: 'Sistema temporariamente fora o ar.' }, otherwise: TRY_AGAIN });
