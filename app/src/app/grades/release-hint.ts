import { statusText } from './grade-checks';
import { StatusCode } from './teacher.models';

const ENTERED = '0';

/**
 * Why "Liberar Notas" is disabled, in one line: how many students are not "Lançada P" yet, or that a
 * release is under way. '' when nothing holds it back.
 */
export function releaseHint(statuses: Record<string, StatusCode>, releasing: boolean): string {
  if (releasing) return 'Liberando as notas...';
  const missing = Object.values(statuses).filter((code) => statusText(code) !== ENTERED).length;
  if (missing === 0) return '';
  const students = missing === 1 ? '1 aluno ainda não está' : `${missing} alunos ainda não estão`;
  return `Para liberar as notas, todos os alunos precisam estar "Lançada P": ${students}.`;
}
