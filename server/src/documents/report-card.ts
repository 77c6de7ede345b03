import type { ReportCard, ReportCardCell } from '../db/students.ts';
import { SchoolDocument, type Table } from './layout.ts';

const NONE = '—';

/** Grades are written the Brazilian way ("8,5"); a grade that is no number is left out of the mean. */
function gradeValue(grade: string | null): number | undefined {
  if (grade === null) return undefined;
  const value = Number(grade.trim().replace(',', '.'));
  return grade.trim() !== '' && Number.isFinite(value) ? value : undefined;
}

function mean(cells: ReportCardCell[]): string {
  const values = cells.map((cell) => gradeValue(cell.grade)).filter((value) => value !== undefined);
  if (values.length === 0) return NONE;
  const average = values.reduce((sum, value) => sum + value, 0) / values.length;
  return average.toLocaleString('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
}

// A subject's period with no grade and no absence is one not entered yet: its 0 absences are no figure.
const absencesEntered = (cell: ReportCardCell): boolean => cell.absences !== null && !(cell.grade === null && cell.absences === 0);

const absencesShown = (cell: ReportCardCell): string => (absencesEntered(cell) ? String(cell.absences) : NONE);

function totalAbsences(cells: ReportCardCell[]): string {
  const entered = cells.filter(absencesEntered);
  return entered.length === 0 ? NONE : String(entered.reduce((sum, cell) => sum + (cell.absences ?? 0), 0));
}

const SUMMARY_WIDTH = 40;
const MIN_SUBJECT_WIDTH = 130;
/** Room for "10,0" or "Faltas" in a period's column. */
const WIDE_CELL = 36.5;
const NARROW_CELL = 25;

/** A year with many periods gets narrower columns and, beyond six, a landscape page. */
function landscapeFor(card: ReportCard): boolean {
  return card.periods.length > 6;
}

function gradesTable(card: ReportCard, width: number): Table {
  const free = width - 2 * SUMMARY_WIDTH - MIN_SUBJECT_WIDTH;
  const cell = Math.max(NARROW_CELL, Math.min(WIDE_CELL, free / Math.max(1, 2 * card.periods.length)));
  const squeezed = cell < WIDE_CELL;
  return {
    groups: [{ header: '', span: 1 }, ...card.periods.map((period) => ({ header: period, span: 2 })), { header: 'Resultado anual', span: 2 }],
    columns: [
      { header: 'Disciplina', weight: width - 2 * SUMMARY_WIDTH - 2 * card.periods.length * cell },
      ...card.periods.flatMap(() => [
        { header: squeezed ? 'N' : 'Nota', weight: cell, align: 'center' as const },
        { header: squeezed ? 'F' : 'Faltas', weight: cell, align: 'center' as const },
      ]),
      { header: 'Média', weight: SUMMARY_WIDTH, align: 'center' },
      { header: 'Faltas', weight: SUMMARY_WIDTH, align: 'center' },
    ],
    rows: card.subjects.map((subject) => [
      subject.name,
      ...subject.cells.flatMap((cell) => [cell.grade ?? NONE, absencesShown(cell)]),
      mean(subject.cells),
      totalAbsences(subject.cells),
    ]),
  };
}

/** The yearly report card: who, which year and class, and each subject's grades and absences per period. */
export function renderReportCard(card: ReportCard, issuedAt: Date): Promise<Buffer> {
  const document = new SchoolDocument({
    title: 'Boletim Escolar',
    subtitle: `Ano letivo ${card.year}`,
    branch: card.branch,
    issuedAt,
    landscape: landscapeFor(card),
  });
  document.fields([
    [
      { label: 'Aluno(a)', value: card.student.name },
      { label: 'RA', value: card.student.ra },
    ],
    [
      { label: 'Ano letivo', value: card.year },
      { label: 'Turma', value: card.className },
      { label: 'Unidade', value: card.branch },
    ],
  ]);
  document.heading('Notas e faltas por etapa');
  if (card.subjects.length === 0) {
    document.paragraph('Nenhuma nota lançada neste ano letivo até a data de emissão.', 10);
  } else {
    const table = gradesTable(card, document.contentWidth);
    document.table(table);
    const initials = table.columns[1].header === 'N' ? 'N: nota; F: faltas. ' : '';
    document.paragraph(
      `${initials}Média: média aritmética das notas lançadas até a data de emissão. Faltas: aulas não assistidas. "${NONE}": ainda não lançado.`,
    );
  }
  document.signature('Secretaria Escolar');
  return document.finish();
}
