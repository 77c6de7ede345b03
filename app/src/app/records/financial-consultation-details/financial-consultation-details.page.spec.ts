/*
 * Renders the details page with a stubbed modal controller and reads the outcome from the DOM:
 * label and value rows, the coloured strip, the close button. One test assigns the record straight
 * to the instance, the route a modal's properties take; the others go through open(), which sets
 * it as an input and returns the rows as plain text.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

import { Account } from '../responsible.provider';
import { FinancialConsultationDetailsPage } from './financial-consultation-details.page';

/**
 * Here status is 2 while STATUSLAN is '1', so a page that derived both the strip and the situation
 * from one of the two fields would fail.
 */
const OVERDUE_SETTLED = {
  PARCELA: '12/12',
  IDENTIFICACAO: 'Mensalidade 12/2026',
  VENCIMENTO: '10/12/2026',
  VALOR: '1.180,00',
  RECVALORJUROS: '5,11',
  RECVALORMORA: '23,60',
  VALOR_PAGO: '1.208,71',
  DATA_PAGAMENTO: '23/12/2026',
  status: 2,
  STATUSLAN: '1',
} as Account;

/**
 * 'unset' differs from undefined: the account setter never runs, and the signal keeps its initial
 * EMPTY record.
 */
async function open(account: Account | null | undefined | 'unset') {
  const dismiss = vi.fn(async () => true);
  TestBed.configureTestingModule({
    imports: [FinancialConsultationDetailsPage],
    providers: [{ provide: ModalController, useValue: { dismiss } }],
  });
  const fixture = TestBed.createComponent(FinancialConsultationDetailsPage);
  if (account !== 'unset') fixture.componentRef.setInput('account', account);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const text = (e: Element) => (e.textContent ?? '').replace(/\s+/g, ' ').trim();
  const rows = [...el.querySelectorAll('.details ion-row')].map((row) => [...row.querySelectorAll('ion-col')].map(text));
  const strip = el.querySelector<HTMLElement>('.strip');
  // A null strip means that no strip element was rendered at all.
  return { el, rows, strip: strip ? strip.style.backgroundColor : null, dismiss };
}

describe('FinancialConsultationDetailsPage', () => {
  it('shows the nine rows as sent, "QUITADO" from STATUSLAN and the strip from status, independently', async () => {
    const h = await open(OVERDUE_SETTLED);
    expect(h.rows).toEqual([
      ['Parcela', '12/12'],
      ['Identificação', 'Mensalidade 12/2026'],
      ['Vencimento', '10/12/2026'],
      ['Juros', 'R$ 5,11'],
      ['Mora', 'R$ 23,60'],
      ['Valor', 'R$ 1.180,00'],
      ['Valor pago', 'R$ 1.208,71'],
      ['Data de pagamento', '23/12/2026'],
      ['Situação', 'QUITADO'],
    ]);
    expect(h.strip).toBe('red');
    const labels = h.el.querySelectorAll('.details ion-col.label');
    expect([...labels].every((col) => col.getAttribute('size') === '5')).toBe(true);
  });

  // Numbers and numeric strings must agree: 1 and '1' both give green, and a STATUSLAN of 1 or '1'
  // both read QUITADO. A status of 3 or '' has no colour, so the strip is left out.
  it.each<[unknown, unknown, string | null, string]>([
    [0, 1, 'blue', 'QUITADO'],
    ['1', '1', 'green', 'QUITADO'],
    [1, '0', 'green', 'PENDENTE'],
    ['2', 0, 'red', 'PENDENTE'],
    [3, '1', null, 'QUITADO'],
    ['', '', null, 'PENDENTE'],
  ])('status %j and STATUSLAN %j: strip %s, "%s"', async (status, flag, strip, situation) => {
    const h = await open({ ...OVERDUE_SETTLED, status, STATUSLAN: flag } as Account);
    expect(h.strip).toBe(strip);
    expect(h.rows.at(-1)).toEqual(['Situação', situation]);
  });

  it.each(['unset', null, undefined] as const)('with no record (%s) shows the labels, the bare prefixes and no strip', async (given) => {
    const h = await open(given);
    expect(h.rows.map((row) => row[1])).toEqual(['', '', '', 'R$', 'R$', 'R$', 'R$', '', 'PENDENTE']);
    expect(h.strip).toBeNull();
  });

  it('takes the record as Ionic hands a modal its properties: assigned to the instance', async () => {
    TestBed.configureTestingModule({ imports: [FinancialConsultationDetailsPage], providers: [{ provide: ModalController, useValue: {} }] });
    const fixture = TestBed.createComponent(FinancialConsultationDetailsPage);
    // Object.assign writes through the account setter, so the signal is filled before the first
    // detectChanges.
    Object.assign(fixture.componentInstance, { account: OVERDUE_SETTLED });
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelectorAll('.details ion-row')[6].textContent).toContain('R$ 1.208,71');
    expect(el.querySelector<HTMLElement>('.strip')!.style.backgroundColor).toBe('red');
  });

  it('closes itself with the cross and hands nothing back', async () => {
    const h = await open(OVERDUE_SETTLED);
    h.el.querySelector<HTMLElement>('ion-button.close')!.click();
    await Promise.resolve();
    // Without arguments the matcher demands an empty argument list, so handing data or a role to
    // dismiss would fail here.
    expect(h.dismiss).toHaveBeenCalledWith();
  });
});
