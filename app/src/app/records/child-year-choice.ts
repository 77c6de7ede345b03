import { inject, signal } from '@angular/core';

import { AuthService } from '../core/auth.service';
import { LoadingService } from '../core/loading.service';
import { Logger } from '../core/logger';
import { ToastService } from '../core/toast.service';
import { financeFailure } from './finance-failure';
import { Child, ResponsibleProvider } from './responsible.provider';
import { SchoolYear, StudantProvider } from './studant.provider';

/** How long the finance screens' own failure toasts stay. */
export const FAILURE_TOAST_MS = 4000;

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
  protected readonly loading = inject(LoadingService);
  protected readonly toast = inject(ToastService);
  protected abstract readonly log: Logger;

  protected readonly userLogged = signal({ login: '', name: '' });
  protected readonly childrens = signal<Child[]>([]);
  protected readonly raSelected = signal('');
  protected readonly years = signal<SchoolYear[]>([]);
  protected readonly yearSelected = signal<SchoolYear>('');
  /** Counts the changes of child and year, so that a reply for an earlier choice is let go. */
  protected choice = 0;

  /** What the screen drops when the child changes, before the child's years are asked for. */
  protected abstract childChanged(): void;

  /** What the screen drops when the year changes. */
  protected abstract yearChanged(): void;

  /** Both a child and a year are chosen. */
  protected chosen(): boolean {
    return this.raSelected() !== '' && this.yearSelected() !== '';
  }

  /** Once, when the screen opens: who is signed in, then their children. */
  protected async start(): Promise<void> {
    try {
      const user = await this.auth.user();
      this.userLogged.set({ login: user?.login ?? '', name: user?.name ?? '' });
    } catch (e) {
      this.log.error('Could not read the stored user record', e);
    }
    await this.loadChildrens();
  }

  /** "Filhos" changed, by the user or by the screen itself. */
  protected changeChild(ra: string): void {
    this.raSelected.set(ra ?? '');
    this.choice++;
    this.childChanged();
    void this.loadYears();
  }

  /** "Ano" changed. */
  protected changeYear(year: SchoolYear): void {
    this.yearSelected.set(year ?? '');
    this.choice++;
    this.yearChanged();
  }

  private async loadChildrens(): Promise<void> {
    await this.loading.show();
    let childrens: Child[];
    try {
      childrens = (await this.responsible.childrens(this.userLogged().login)) ?? [];
    } catch (e) {
      this.log.error('Could not load the children', e);
      await this.loading.hide();
      void this.toast.show(financeFailure(e, 'carregar os filhos(as)'), FAILURE_TOAST_MS);
      return;
    }
    await this.loading.hide();
    this.childrens.set(childrens);
    // ionChange fires only for the user's own choice: choosing the only child runs its step here.
    if (childrens.length === 1) this.changeChild(childrens[0].ra);
  }

  private async loadYears(): Promise<void> {
    const ra = this.raSelected();
    if (ra === '') return;
    await this.loading.show();
    let years: SchoolYear[];
    try {
      years = (await this.studants.getYearsInSchool(ra)) ?? [];
    } catch (e) {
      // Logged by the service; the years offered stay.
      await this.loading.hide();
      void this.toast.show(financeFailure(e, 'carregar os anos do estudante'), FAILURE_TOAST_MS);
      return;
    }
    await this.loading.hide();
    // Another child was chosen meanwhile: its own years are on their way.
    if (ra !== this.raSelected()) return;
    if (years.length === 0) years = [NOT_ENROLLED];
    this.years.set(years);
    this.changeYear(years[years.length - 1]);
  }
}
