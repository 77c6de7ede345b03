import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonList } from '@ionic/angular/ion-list';

/**
 * What every account form draws around its fields: the heading that says what the screen is for,
 * an optional status line, the list the fields stand in, and "Confirmar" with the way back. It
 * stands inside the screen's own `<form>` (so "Confirmar" submits it, and Enter too), whose
 * `formControlName`s stay in the screen's template, and its host draws no box of its own.
 */
@Component({
  selector: 'app-account-form-frame',
  imports: [IonButton, IonList],
  templateUrl: './account-form-frame.html',
  styleUrl: './account-form-frame.scss',
})
export class AccountFormFrame {
  /** The heading above the fields. */
  readonly purpose = input.required<string>();
  /** A line between the heading and the fields, read out once it shows. */
  readonly note = input('');
  /** The caption of the second button: "Cancelar" or "Voltar". */
  readonly backLabel = input.required<string>();
  /** The second button was pressed. */
  readonly back = output();
}
