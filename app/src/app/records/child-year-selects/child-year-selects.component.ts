/*
 * Draws the two selects and keeps no choice of its own: lists and selected values come in through
 * inputs, and a user's pick goes out as an event. The parent has to write the pick back into
 * raSelected or yearSelected for the inputs to agree with what is shown.
 */
import { Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

import { Child } from '../responsible.provider';
import { SchoolYear } from '../studant.provider';

/** "Filhos", with its prompt that cannot be chosen, and "Ano": the choice both finance screens start from. */
@Component({
  selector: 'app-child-year-selects',
  imports: [IonItem, IonList, IonSelect, IonSelectOption],
  template: `
    <ion-list class="choices">
      <ion-item>
        <ion-select class="child" label="Filhos" interface="popover" [value]="raSelected()" (ionChange)="childChange.emit($event.detail.value)">
          <ion-select-option value="" disabled>Selecione um estudante</ion-select-option>
          @for (child of childrens(); track $index) {
            <ion-select-option [value]="child.ra">{{ child.name }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
      <ion-item>
        <ion-select class="year" label="Ano" interface="popover" [value]="yearSelected()" (ionChange)="yearChange.emit($event.detail.value)">
          @for (year of years(); track $index) {
            <ion-select-option [value]="year">{{ year }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
    </ion-list>
  `,
  styles: `
    :host {
      display: block;
    }

    .choices {
      padding-top: 4px;
    }
  `,
})
export class ChildYearSelectsComponent {
  readonly childrens = input<Child[]>([]);
  /**
   * The empty default equals the value of the disabled prompt, so the prompt is what shows until a
   * child is chosen.
   */
  readonly raSelected = input('');
  /**
   * Options are tracked by position, so a repeated year does not clash.
   */
  readonly years = input<SchoolYear[]>([]);
  readonly yearSelected = input<SchoolYear>('');
  /** Only the user's own choice: the screens run the step themselves when they choose. */
  readonly childChange = output<string>();
  /**
   * Emits the entry of years itself, since the option binds the value and not its text.
   */
  readonly yearChange = output<SchoolYear>();
}
