import { Component, ViewEncapsulation, forwardRef, signal } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '../../core/startup/icon-element';
import { IonItem } from '@ionic/angular/ion-item';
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

/**
 * What is typed, as the field shows it: the digits only, with the slashes put in (DD/MM/YYYY). A
 * browser's own filling of the date of birth may come as YYYY-MM-DD: turned round.
 */
export function typedDate(text: string): string {
  const iso = /^\s*(\d{4})-(\d{2})-(\d{2})\s*$/.exec(text);
  if (iso) return `${iso[3]}/${iso[2]}/${iso[1]}`;
  const digits = text.replace(/\D/g, '').slice(0, 8);
  return [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4)].filter((part) => part !== '').join('/');
}

/** The day that DD/MM/YYYY names, as YYYY-MM-DD, when it is a real day from `min` to `max`; '' otherwise. */
export function typedValue(shown: string, min: string, max: string): string {
  const parts = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(shown);
  if (!parts) return '';
  const [, day, month, year] = parts;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  // 31/02 rolls on to March: not a day.
  if (date.getUTCDate() !== Number(day) || date.getUTCMonth() !== Number(month) - 1) return '';
  const value = `${year}-${month}-${day}`;
  return value < min || value > max ? '' : value;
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

/** The day and month columns, whose entries read as two-digit numbers ("04", "01"), not "4" and "janeiro". */
const NUMBERED_COLUMNS = 'ion-picker-column.day-column ion-picker-column-option, ion-picker-column.month-column ion-picker-column-option';

/** The text of a day or month entry: its number in two digits. */
export function twoDigits(value: unknown): string {
  return typeof value === 'number' && Number.isInteger(value) ? String(value).padStart(2, '0') : '';
}

/**
 * Writes the day and month entries as numbers. The picker names months in words and draws days
 * without a leading zero, with no option to do otherwise; it draws entries again (the days of a
 * new month), so this runs after each of its changes.
 */
export function numberColumns(root: ParentNode): void {
  for (const option of root.querySelectorAll<HTMLElement & { value?: unknown }>(NUMBERED_COLUMNS)) {
    const text = twoDigits(option.value);
    if (text !== '' && option.textContent !== text) option.textContent = text;
  }
}

const MIN = '1900-01-01';

let nextId = 0;

/**
 * The date of birth as a form control: a field that shows the chosen date as DD/MM/YYYY under
 * the floating label "Data de nascimento", where it can be typed (or filled by the browser), and
 * a button that opens the day-month-year wheel to choose it. Its value is the picker's ISO 8601
 * text, or the typed day as YYYY-MM-DD; '' until a whole, real date is there.
 */
@Component({
  selector: 'app-birth-date-field',
  imports: [IonButton, IonButtons, IonDatetime, IonIcon, IonItem, IonModal],
  templateUrl: './birth-date-field.html',
  styleUrl: './birth-date-field.scss',
  // The modal is drawn outside this component: its look has to be a global rule.
  encapsulation: ViewEncapsulation.None,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => BirthDateField), multi: true }],
})
export class BirthDateField implements ControlValueAccessor {
  protected readonly value = signal('');
  /** What the field shows: the chosen date, or what is being typed. */
  protected readonly shown = signal('');
  protected readonly inputId = `birth-date-${nextId++}`;
  protected readonly hintId = `${this.inputId}-hint`;
  protected readonly min = MIN;
  protected readonly isOpen = signal(false);
  protected readonly disabled = signal(false);
  // A date of birth lies in the past.
  protected readonly max = yearsBefore(0);
  // With no date chosen the wheel opens about a responsible's age back, not on today; nothing is
  // chosen until "Confirmar".
  protected readonly startValue = yearsBefore(30);
  private numbering: MutationObserver | undefined;
  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    addIcons({ calendarOutline });
  }

  writeValue(value: string | null): void {
    this.value.set(value ?? '');
    this.shown.set(shownDate(value ?? ''));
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

  /** Each change typed (or filled in): the slashes put in, and the value once the date is whole. */
  protected typed(event: Event): void {
    const input = event.target as HTMLInputElement;
    const shown = typedDate(input.value);
    if (input.value !== shown) input.value = shown;
    this.shown.set(shown);
    const value = typedValue(shown, MIN, this.max);
    if (value === this.value()) return;
    this.value.set(value);
    this.onChange(value);
  }

  protected blurred(): void {
    this.onTouched();
  }

  protected open(): void {
    if (!this.disabled()) this.isOpen.set(true);
  }

  /** Before the wheel shows: its days and months as numbers, "DD MM YYYY". */
  protected async numberWheel(event: Event): Promise<void> {
    const root = await this.pickerRoot(event);
    if (!root) return;
    numberColumns(root);
    this.numbering?.disconnect();
    this.numbering = new MutationObserver(() => numberColumns(root));
    this.numbering.observe(root, { childList: true, subtree: true, characterData: true });
  }

  /** Once the wheel is up, its columns get their Portuguese names. */
  protected async labelColumns(event: Event): Promise<void> {
    const root = await this.pickerRoot(event);
    if (root) numberColumns(root);
    for (const column of root?.querySelectorAll('ion-picker-column') ?? []) {
      const label = Object.entries(COLUMN_LABELS).find(([name]) => column.classList.contains(name))?.[1];
      if (label) column.setAttribute('aria-label', label);
    }
  }

  private async pickerRoot(event: Event): Promise<ShadowRoot | null> {
    const picker = (event.target as HTMLElement | null)?.querySelector('ion-datetime') as (HTMLElement & { componentOnReady?(): Promise<unknown> }) | null;
    await picker?.componentOnReady?.();
    return picker?.shadowRoot ?? null;
  }

  protected closed(): void {
    this.numbering?.disconnect();
    this.numbering = undefined;
    this.isOpen.set(false);
    this.onTouched();
  }

  /** "Confirmar" on the wheel. */
  protected picked(value: string | string[] | null | undefined): void {
    const chosen = typeof value === 'string' ? value : '';
    this.value.set(chosen);
    this.shown.set(shownDate(chosen));
    this.onChange(chosen);
  }
}
