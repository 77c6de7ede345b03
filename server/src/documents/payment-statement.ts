/*
 * Produces the PDF in which the school declares the fees received for one student in a year. The
 * total is summed once from the payments and appears both in the declaration sentence and in the
 * table's closing row. Blocks are added top to bottom on a fresh SchoolDocument, and finish() must
 * come last because it draws the footers and ends the PDF.
 */
import { brazilianDate } from '../lib/calendar.ts';
import type { Payment } from '../db/finance.ts';
import { formattedCpf, reais } from './money.ts';
import type { Student } from '../db/students.ts';
import { SchoolDocument } from './layout.ts';

/**
 * The renderer prints and sums every payment it is given, without checking year, student or
 * status, so the caller must pass only the paid ones that belong here.
 */
export interface PaymentStatement {
  responsible: { name: string; cpf: string };
  student: Student;
  year: string;
  payments: Payment[];
}

/** The yearly statement of the school fees paid for one child, with the total, as families file it. */
export function renderPaymentStatement(statement: PaymentStatement, issuedAt: Date): Promise<Buffer> {
  const { responsible, student, year, payments } = statement;
  const document = new SchoolDocument({
    title: 'Informe de Pagamentos',
    subtitle: `Ano letivo ${year}`,
    branch: student.branch,
    issuedAt,
  });
  document.fields([
    [
      { label: 'Responsável financeiro', value: responsible.name },
      { label: 'CPF', value: formattedCpf(responsible.cpf) },
    ],
    [
      { label: 'Aluno(a)', value: student.name },
      { label: 'RA', value: student.ra },
      { label: 'Ano letivo', value: year },
    ],
  ]);
  // Summed ahead of the table because the sentence above it already quotes the amount. Payments of
  // 100000 and 102500 cents give 202500, printed by reais; an empty list gives 0.
  const total = payments.reduce((sum, payment) => sum + payment.paidCents, 0);
  document.paragraph(
    `Declaramos, para os devidos fins, que recebemos de ${responsible.name}, CPF ${formattedCpf(responsible.cpf)}, ` +
      `referente aos serviços educacionais prestados a ${student.name} no ano letivo de ${year}, ` +
      `os pagamentos relacionados abaixo, no valor total de R$ ${reais(total)}.`,
    9.5,
  );
  document.heading('Pagamentos efetuados');
  // The weights add up to 9.8, so "Identificação" takes 2.2 of 9.8, about 22% of the width. The
  // blanks in the totals row hold the places of columns that are not summed, keeping the total
  // under "Valor pago". One payment reads "1 pagamento"; none or several take the plural.
  document.table({
    columns: [
      { header: 'Parcela', weight: 0.9 },
      { header: 'Identificação', weight: 2.2 },
      { header: 'Vencimento', weight: 1.3, align: 'center' },
      { header: 'Pagamento', weight: 1.3, align: 'center' },
      { header: 'Valor (R$)', weight: 1.3, align: 'right' },
      { header: 'Juros e multa (R$)', weight: 1.4, align: 'right' },
      { header: 'Valor pago (R$)', weight: 1.4, align: 'right' },
    ],
    rows: payments.map((payment) => [
      payment.parcel,
      payment.identification,
      brazilianDate(payment.dueOn),
      brazilianDate(payment.paidOn),
      reais(payment.amountCents),
      reais(payment.chargesCents),
      reais(payment.paidCents),
    ]),
    totals: ['Total', `${payments.length} ${payments.length === 1 ? 'pagamento' : 'pagamentos'}`, '', '', '', '', reais(total)],
  });
  document.paragraph('Valores em reais. Parcelas em aberto não constam deste informe.');
  document.signature('Tesouraria');
  return document.finish();
}
