import { inject, signal } from '@angular/core';

import { AuthService } from '../core/session/auth.service';
import { BusyRequest } from '../core/overlays/busy-request';
import { selectLevel } from '../core/overlays/select-level';
import { Choice, LatestChoice } from '../core/display/latest-choice';
import { Logger } from '../core/http/logger';
import { ToastService } from '../core/overlays/toast.service';
import { UnloadedLists, financeFailure } from './finance-failure';
import { Child, ResponsibleProvider } from './responsible.provider';
import { SchoolYear, StudantProvider } from './studant.provider';

const CHILDRENS_FAILURE = financeFailure('carregar os filhos(as)');
const YEARS_FAILURE = financeFailure('carregar os anos do estudante');

/** Offered and sent as a year when the server lists none. */
export const NOT_ENROLLED = 'Não Matriculado.';

/**
 * The choice of one of the responsible's children and one of its school years, as both finance
 * screens make it: one child is chosen by itself, several wait for the user, and each change of
 * child loads its years with the last one chosen.
 */
export abstract class ChildYearChoice {
  protected readonly auth = inject(AuthService);
  protected readonly responsible = inject(ResponsibleProvider);
  protected readonly studants = inject(StudantProvider);
  protected readonly busy = inject(BusyRequest);
  protected readonly toast = inject(ToastService);
  protected abstract readonly log: Logger;

  protected readonly userLogged = signal({ login: '', name: '' });
  protected readonly childrens = signal<Child[]>([]);
  protected readonly raSelected = signal('');
  protected readonly years = signal<SchoolYear[]>([]);
  protected readonly yearSelected = signal<SchoolYear>('');
  /** The lists whose last load failed (offline, say): "Consultar" then says so rather than ask for a choice. */
  protected readonly unloaded = signal<UnloadedLists>({ childrens: false, years: false });
  /** Every change of child or year is a new choice: a reply for an earlier one is let go. */
  protected readonly choices = new LatestChoice();

  /** What the screen drops when the child changes, before the child's years are asked for. */
  protected abstract childChanged(): void;

  /** What the screen drops when the year changes. */
  protected abstract yearChanged(): void;

  /** Both a child and a year are chosen, and no year is still on its way. */
  protected chosen(): boolean {
    return this.raSelected() !== '' && this.yearSelected() !== '' && !this.choices.loading();
  }

  /** Once, when the screen opens: who is signed in, then their children. */
  protected async start(): Promise<void> {
    const user = await this.auth.signedInUser();
    this.userLogged.set({ login: user?.login ?? '', name: user?.name ?? '' });
    await this.loadChildrens();
  }

  /** "Filhos" changed, by the user or by the screen itself. */
  protected changeChild(ra: string): void {
    this.raSelected.set(ra ?? '');
    const choice = this.choices.choose();
    this.childChanged();
    void this.loadYears(choice);
  }

  /** "Ano" changed. */
  protected changeYear(year: SchoolYear): void {
    this.yearSelected.set(year ?? '');
    this.choices.choose();
    this.yearChanged();
  }

  private async loadChildrens(): Promise<void> {
    const answer = await selectLevel(this.busy, () => this.responsible.childrens(this.userLogged().login), {
      log: this.log,
      what: 'Could not load the children',
      failure: CHILDRENS_FAILURE,
    });
    this.unloaded.update((lists) => ({ ...lists, childrens: !answer.ok }));
    if (!answer.ok) return;
    this.childrens.set(answer.reply);
    // ionChange fires only for the user's own choice: choosing the only child runs its step here.
    if (answer.reply.length === 1) this.changeChild(answer.reply[0].ra);
  }

  private async loadYears(choice: Choice): Promise<void> {
    const ra = this.raSelected();
    if (ra === '') return;
    // The years offered stay when this fails.
    const answer = await selectLevel(this.busy, () => this.studants.getYearsInSchool(ra), {
      choice,
      log: this.log,
      what: 'Could not load the years',
      failure: YEARS_FAILURE,
    });
    if (!answer.ok) {
      if (!answer.stale) this.unloaded.update((lists) => ({ ...lists, years: true }));
      return;
    }
    this.unloaded.update((lists) => ({ ...lists, years: false }));
    const years = answer.reply.length === 0 ? [NOT_ENROLLED] : answer.reply;
    this.years.set(years);
    this.changeYear(years[years.length - 1]);
  }
}
