import { Component, ViewEncapsulation, computed, forwardRef, signal } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '../../core/icon-element';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';

/** The date part, YYYY-MM-DD, of the picker's ISO 8601 value: the text before "T". */
export function datePart(value: string): string {
  return value.split('T')[0];
}

/** YYYY-MM-DD as the screens show it, DD/MM/YYYY; '' for no date. */
export function shownDate(value: string): string {
  const [year, month, day] = datePart(value).split('-');
  return value === '' || day === undefined ? '' : `${day}/${month}/${year}`;
}

/** The date `years` years before `from`, as YYYY-MM-DD. */
export function yearsBefore(years: number, from = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // 29 February of a year that has none rolls on to 1 March.
  const day = new Date(from.getFullYear() - years, from.getMonth(), from.getDate());
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The wheel's columns, named in Portuguese (the picker names them in English). */
export const COLUMN_LABELS: Record<string, string> = {
  'day-column': 'Selecione o dia',
  'month-column': 'Selecione o mês',
  'year-column': 'Selecione o ano',
};

/**
 * The date of birth as a form control: a field that shows the chosen date as DD/MM/YYYY under
 * the floating label "Data de nascimento", and opens the day-month-year wheel to choose it. Its
 * value is the picker's ISO 8601 text, '' until a date is chosen.
 */
@Component({
  selector: 'app-birth-date-field',
  imports: [IonButton, IonButtons, IonDatetime, IonIcon, IonItem, IonLabel, IonModal],
  templateUrl: './birth-date-field.html',
  styleUrl: './birth-date-field.scss',
  // The modal is drawn outside this component: its look has to be a global rule.
  encapsulation: ViewEncapsulation.None,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => BirthDateField), multi: true }],
})
export class BirthDateField implements ControlValueAccessor {
  protected readonly value = signal('');
  protected readonly shown = computed(() => shownDate(this.value()));
  protected readonly isOpen = signal(false);
  protected readonly disabled = signal(false);
  // A date of birth lies in the past.
  protected readonly max = yearsBefore(0);
  // With no date chosen the wheel opens about a responsible's age back, not on today; nothing is
  // chosen until "Confirmar".
  protected readonly startValue = yearsBefore(30);
  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    addIcons({ calendarOutline });
  }

  writeValue(value: string | null): void {
    this.value.set(value ?? '');
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  protected open(): void {
    if (!this.disabled()) this.isOpen.set(true);
  }

  /** Once the wheel is up, its columns get their Portuguese names. */
  protected async labelColumns(event: Event): Promise<void> {
    const picker = (event.target as HTMLElement | null)?.querySelector('ion-datetime') as (HTMLElement & { componentOnReady?(): Promise<unknown> }) | null;
    await picker?.componentOnReady?.();
    for (const column of picker?.shadowRoot?.querySelectorAll('ion-picker-column') ?? []) {
      const label = Object.entries(COLUMN_LABELS).find(([name]) => column.classList.contains(name))?.[1];
      if (label) column.setAttribute('aria-label', label);
    }
  }

  protected closed(): void {
    this.isOpen.set(false);
    this.onTouched();
  }

  /** "Confirmar" on the wheel. */
  protected picked(value: string | string[] | null | undefined): void {
    const chosen = typeof value === 'string' ? value : '';
    this.value.set(chosen);
    this.onChange(chosen);
  }
}
