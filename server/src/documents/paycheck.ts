/*
 * Builds the payslip PDF from one Paycheck: an identity box, the table of items, a box with the
 * net pay, then a receipt sentence to sign. The totals are summed here from the items, and the
 * same two sums feed both the table's closing row and the last box, so the two agree. periodName
 * supplies the period's wording to the subtitle and the identity box.
 */
import { brazilianDate } from '../lib/calendar.ts';
import type { Paycheck } from '../db/employee.ts';
import { SchoolDocument } from './layout.ts';
import { formattedCpf, MONTH_NAMES, reais } from './money.ts';

const PERIOD_NAMES: Record<string, string> = { '1': 'Adiantamento', '2': 'Folha mensal', '3': '13º salário' };

/** The name of a payroll period: "2" is "Folha mensal"; an unknown one is printed as its number. */
export function periodName(period: string): string {
  // The Record type promises a string for any key, but a missing one yields undefined at run time,
  // which ?? catches: "5" becomes "Período 5".
  return PERIOD_NAMES[period] ?? `Período ${period}`;
}

/** The full paycheck of one month and period: who, which register, each earning and deduction, and the net pay. */
export function renderPaycheck(paycheck: Paycheck, issuedAt: Date): Promise<Buffer> {
  // Months count from 1 and the array from 0, so month 3 reads index 2, "Março". Outside 1 to 12
  // the lookup gives undefined, and that word would be printed.
  const month = `${MONTH_NAMES[paycheck.month - 1]} de ${paycheck.year}`;
  const document = new SchoolDocument({
    title: 'Contracheque',
    subtitle: `${month} · ${periodName(paycheck.period)}`,
    branch: paycheck.register.branch,
    issuedAt,
  });
  // Each inner list splits the box's width evenly among its own fields, so the four in the last
  // line get a quarter each and a long value there is cut with an ellipsis sooner.
  document.fields([
    [
      { label: 'Funcionário(a)', value: paycheck.employee.name },
      { label: 'CPF', value: formattedCpf(paycheck.employee.login) },
    ],
    [
      { label: 'Chapa', value: paycheck.register.plate },
      { label: 'Cargo', value: paycheck.register.role },
    ],
    [
      { label: 'Unidade', value: paycheck.register.branch },
      { label: 'Competência', value: `${String(paycheck.month).padStart(2, '0')}/${paycheck.year}` },
      { label: 'Período', value: `${paycheck.period} - ${periodName(paycheck.period)}` },
      { label: 'Pago em', value: brazilianDate(paycheck.paidOn) },
    ],
  ]);
  // Deductions are summed as positive cents and subtracted only for the net: an earning of 300000
  // with deductions of 33000 and 12000 gives 300000, 45000 and a net of 255000. A kind with no
  // items totals 0.
  const total = (kind: 'earning' | 'deduction') => paycheck.items.filter((item) => item.kind === kind).reduce((sum, item) => sum + item.amountCents, 0);
  const earnings = total('earning');
  const deductions = total('deduction');
  document.heading('Proventos e descontos');
  // Cells are matched to columns by position, so the money column that does not apply gets an
  // empty string rather than being left out.
  document.table({
    columns: [
      { header: 'Descrição', weight: 5 },
      { header: 'Referência', weight: 2, align: 'center' },
      { header: 'Proventos (R$)', weight: 2, align: 'right' },
      { header: 'Descontos (R$)', weight: 2, align: 'right' },
    ],
    rows: paycheck.items.map((item) => [
      item.description,
      item.reference,
      item.kind === 'earning' ? reais(item.amountCents) : '',
      item.kind === 'deduction' ? reais(item.amountCents) : '',
    ]),
    totals: ['Totais', '', reais(earnings), reais(deductions)],
  });
  document.fields([
    [
      { label: 'Total de proventos', value: `R$ ${reais(earnings)}` },
      { label: 'Total de descontos', value: `R$ ${reais(deductions)}` },
      { label: 'Líquido a receber', value: `R$ ${reais(earnings - deductions)}` },
    ],
  ]);
  document.paragraph('Declaro ter recebido a importância líquida discriminada neste recibo.');
  document.signature('Assinatura do(a) funcionário(a)');
  return document.finish();
}
