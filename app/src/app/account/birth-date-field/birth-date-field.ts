import { Component, ViewEncapsulation, computed, forwardRef, signal } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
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

function today(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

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
  // A date of birth lies in the past; the wheel's first year is the picker's own default.
  protected readonly max = today();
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
