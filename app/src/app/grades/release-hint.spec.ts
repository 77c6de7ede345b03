/*
 * Pins the hint for several mixes of statuses: 0 counts as entered as text or as a number, null
 * counts as missing, and a release under way outranks the count of missing students.
 */
import { releaseHint } from './release-hint';

describe('why the release is held back', () => {
  it.each<[Record<string, string | number | null>, boolean, string]>([
    [{ a: '0', b: 0 }, false, ''],
    [{}, false, ''],
    [{ a: '0', b: '1' }, false, 'Para liberar as notas, todos os alunos precisam estar "Lançada P": 1 aluno ainda não está.'],
    [{ a: null, b: '2', c: '3', d: '0' }, false, 'Para liberar as notas, todos os alunos precisam estar "Lançada P": 3 alunos ainda não estão.'],
    [{ a: '0' }, true, 'Liberando as notas...'],
  ])('%j, releasing %j: %j', (statuses, releasing, hint) => {
    expect(releaseHint(statuses, releasing)).toBe(hint);
  });
});
