/*
 * Lays out one employee's income for a year as an A4 PDF in four numbered sections and resolves to
 * its bytes. Each call builds its own SchoolDocument and adds blocks in printed order, since every
 * block starts where the previous one ended. Amounts arrive in cents and are printed as given,
 * except the 13th salary, which netThirteenth reduces first.
 */
import type { IncomeStatement } from '../db/employee.ts';
import { SchoolDocument } from './layout.ts';
import { formattedCpf, reais } from './money.ts';

/** The 13th salary as the employee received it: less its social security and its withheld tax. */
export function netThirteenth(statement: IncomeStatement): number {
  // With 500000 cents gross, 55000 social security and 45000 tax this gives 400000. Nothing clamps
  // the result, so deductions above the gross make it negative.
  return statement.thirteenthCents - statement.thirteenthSocialSecurityCents - statement.thirteenthTaxCents;
}

/** The yearly statement of income for the tax return: employer, employee, income, deductions and tax withheld. */
export function renderIncomeStatement(statement: IncomeStatement, branch: string, issuedAt: Date): Promise<Buffer> {
  const document = new SchoolDocument({
    title: 'Informe de Rendimentos',
    subtitle: `Ano-calendário ${statement.year}`,
    branch,
    issuedAt,
  });
  document.heading('1. Fonte pagadora');
  document.fields([
    [
      { label: 'Nome empresarial', value: statement.employerName },
      { label: 'CNPJ', value: statement.employerCnpj },
    ],
  ]);
  document.heading('2. Pessoa física beneficiária dos rendimentos');
  // The CPF is read from the employee's login, so that field has to hold one. Plates "101" and
  // "205" print as "Chapas: 101, 205".
  document.fields([
    [
      { label: 'Nome completo', value: statement.employee.name },
      { label: 'CPF', value: formattedCpf(statement.employee.login) },
    ],
    [
      { label: 'Natureza do rendimento', value: 'Rendimentos do trabalho assalariado' },
      { label: statement.plates.length > 1 ? 'Chapas' : 'Chapa', value: statement.plates.join(', ') },
    ],
  ]);
  // Shared by both tables so their amounts line up: weight 2 against 7 takes two ninths of the
  // width. Without `as const`, `align` would widen to string and no longer fit TableColumn.
  const amounts = { header: 'Valores em reais', weight: 2, align: 'right' as const };
  document.heading('3. Rendimentos tributáveis, deduções e imposto sobre a renda retido na fonte');
  document.table({
    columns: [{ header: 'Descrição', weight: 7 }, amounts],
    rows: [
      ['01. Total dos rendimentos (inclusive férias)', reais(statement.taxableIncomeCents)],
      ['02. Contribuição previdenciária oficial', reais(statement.socialSecurityCents)],
      ['03. Dependentes', reais(statement.dependantsCents)],
      ['04. Imposto sobre a renda retido na fonte', reais(statement.withheldTaxCents)],
    ],
  });
  document.heading('4. Rendimentos sujeitos à tributação exclusiva (rendimento líquido)');
  // Row 02 shows the tax already taken off in row 01, so the two must not be read as parts to
  // subtract again.
  document.table({
    columns: [{ header: 'Descrição', weight: 7 }, amounts],
    rows: [
      ['01. 13º salário', reais(netThirteenth(statement))],
      ['02. Imposto sobre a renda retido na fonte sobre 13º salário', reais(statement.thirteenthTaxCents)],
    ],
  });
  // Number() makes the + an addition even when the year is text: "2024" gives 2025, not "20241".
  document.paragraph(
    `Informe de rendimentos do ano-calendário ${statement.year}, exercício ${Number(statement.year) + 1}. ` +
      'Os valores acima são os pagos e retidos pela fonte pagadora no ano e servem à declaração de ajuste anual do imposto sobre a renda.',
  );
  document.signature('Responsável pelas informações');
  return document.finish();
}
