/*
 * Draws the frame inside a small host screen that owns the form, as the account screens do, and
 * checks where the projected field lands and who hears the buttons and the submit. The host's
 * signals feed the frame's inputs, and its `events` list records what reaches the screen. setUp
 * builds a fresh host for each test and hands back the form with a helper that reads texts.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

import { typeInto } from '../../testing/screen-test-bed';
import { AccountFormFrame } from './account-form-frame';

/** An account screen's form as the screens write it: the fields declared here, inside the frame. */
@Component({
  imports: [AccountFormFrame, IonInput, IonItem, ReactiveFormsModule],
  template: `
    <form [formGroup]="form" (ngSubmit)="events.push('submit')">
      <app-account-form-frame [purpose]="purpose()" [note]="note()" [backLabel]="backLabel()" (back)="events.push('back')">
        <ion-item>
          <ion-input formControlName="code" label="Código"></ion-input>
        </ion-item>
      </app-account-form-frame>
    </form>
  `,
})
class Screen {
  readonly form = new FormGroup({ code: new FormControl('', { nonNullable: true }) });
  readonly purpose = signal('');
  readonly note = signal('');
  readonly backLabel = signal('');
  /**
   * Submit and back write to the same list, so comparing the whole list also shows that the other
   * one did not fire.
   */
  readonly events: string[] = [];
}

/**
 * The inputs are set before the first detectChanges, so the frame is first drawn with the values
 * under test.
 */
function setUp(purpose: string, note: string, backLabel: string) {
  const fixture = TestBed.createComponent(Screen);
  const screen = fixture.componentInstance;
  screen.purpose.set(purpose);
  screen.note.set(note);
  screen.backLabel.set(backLabel);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const form = el.querySelector('form')!;
  // Gives an empty list when nothing matches, which is how a missing note is checked.
  const text = (selector: string) => [...form.querySelectorAll(selector)].map((e) => (e.textContent ?? '').trim());
  return { fixture, screen, el, form, text };
}

describe('AccountFormFrame', () => {
  it.each<[string, string, string, string, string[]]>([
    ['a heading and "Cancelar", no note', 'Crie sua nova senha e confirme-a.', '', 'Cancelar', []],
    [
      'a heading, the note and "Voltar"',
      'Digite o código de verificação de seis dígitos.',
      'Código enviado para o e-mail cadastrado.',
      'Voltar',
      ['Código enviado para o e-mail cadastrado.'],
    ],
  ])('draws %s, in the order the screens had them', (_case, purpose, note, backLabel, notes) => {
    const h = setUp(purpose, note, backLabel);
    expect(h.text('h1.purpose')).toEqual([purpose]);
    expect(h.text('p.code-sent[role="status"]')).toEqual(notes);
    expect(h.text('.actions ion-button')).toEqual(['Confirmar', backLabel]);
    // The heading first, then the note, the fields in the list, and the buttons last, all inside the form.
    const order = [...h.form.querySelectorAll('h1.purpose, p.code-sent, ion-list, ion-input, div.actions')].map((e) => e.tagName.toLowerCase());
    // querySelectorAll answers in document order, whatever the order of its selectors, so the tag
    // names show the layout: h1, p, ion-list, ion-input, div with a note, and the same without the
    // p when there is none.
    expect(order).toEqual(['h1', ...notes.map(() => 'p'), 'ion-list', 'ion-input', 'div']);
    expect(h.form.querySelector('ion-list ion-item ion-input')).not.toBeNull();
    expect(h.form.querySelector('ion-list')!.getAttribute('lines')).toBe('full');
  });

  // The field is projected into the frame but declared in the screen's template, so
  // `formControlName` finds the screen's form group there.
  it("a field written in the screen belongs to the screen's form", () => {
    const h = setUp('Título', '', 'Cancelar');
    typeInto(h.el, 'code', '012345');
    expect(h.screen.form.getRawValue()).toEqual({ code: '012345' });
  });

  // The index picks the button: 0 is "Confirmar", 1 the way back. Clicking the first is expected
  // to record nothing at all in this test, not even a submit; the submit is dispatched by hand in
  // the next one.
  it.each<[string, number, string[]]>([
    ['"Confirmar" is the form\'s submit button and says nothing back', 0, []],
    ['the second button says back, once a press', 1, ['back']],
  ])('%s', (_case, index, events) => {
    const h = setUp('Título', '', 'Voltar');
    const button = h.form.querySelectorAll<HTMLElement>('.actions ion-button')[index];
    expect(button.closest('form')).toBe(h.form);
    expect(button.getAttribute('type')).toBe(index === 0 ? 'submit' : 'button');
    expect(button.classList.contains('confirm')).toBe(index === 0);
    button.click();
    expect(h.screen.events).toEqual(events);
  });

  it("a submit of the screen's form reaches the screen, not the frame", () => {
    const h = setUp('Título', '', 'Cancelar');
    // Cancelable like a browser's own submit event, so that Angular's form handling can prevent
    // the page from being left.
    h.form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(h.screen.events).toEqual(['submit']);
  });
});
