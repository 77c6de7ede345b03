/*
 * Runs tables of values through the grade-entry checks and compares each result with the exact
 * text, number or badge expected. The three message checks answer '' for a value that passes, so
 * '' in a row's second column means accepted. Numbers and numeric texts share the tables because
 * the checks convert with Number() before comparing. The message texts are repeated here as
 * literals, so rewording one in the checks fails its rows until both sides agree.
 */
import { badgeOf, faltsMessage, lessonsMessage, noteMessage, typedNumber } from './grade-checks';

const LESSONS_REQUIRED = 'O campo aulas dadas é obrigatório.';
const LESSONS_NEGATIVE = 'O campo aulas dadas deve ser maior do que 0.';
const LESSONS_WHOLE = 'O campo aulas dadas deve conter números interios.';
const NOTE_REQUIRED = 'O campo de nota é obrigatório.';
const NOTE_RANGE = 'O campo de nota deve conter um numero de 0 a 10.';
const FALTS_REQUIRED = 'O campo de faltas é obrigatório.';
const FALTS_NEGATIVE = 'O campo de faltas deve ser no mínimo 0.';

describe('the checks of the grade-entry screens', () => {
  // The sign is tested before wholeness, so -0.5 gets the negative message, not the whole-number
  // one. 'abc' becomes NaN, which is not below 0 and not an integer, so it ends at the
  // whole-number message.
  it.each<[unknown, string]>([
    [0, ''],
    [40, ''],
    ['24', ''],
    ['', LESSONS_REQUIRED],
    [null, LESSONS_REQUIRED],
    [undefined, LESSONS_REQUIRED],
    [-1, LESSONS_NEGATIVE],
    [-0.5, LESSONS_NEGATIVE],
    [2.5, LESSONS_WHOLE],
    ['abc', LESSONS_WHOLE],
  ])('lessons %j: %j', (value, message) => {
    expect(lessonsMessage(value as never)).toBe(message);
  });

  // 'x' becomes NaN and fails the negated range test; written as n < 0 || n > 10, the check would
  // let it pass.
  it.each<[unknown, string]>([
    [0, ''],
    [10, ''],
    [7.555, ''],
    ['8.5', ''],
    [-0.5, NOTE_RANGE],
    [10.01, NOTE_RANGE],
    ['x', NOTE_RANGE],
    ['', NOTE_REQUIRED],
    [null, NOTE_REQUIRED],
    [undefined, NOTE_REQUIRED],
  ])('grade %j: %j', (value, message) => {
    expect(noteMessage(value as never)).toBe(message);
  });

  it.each<[unknown, string]>([
    [0, ''],
    [250, ''],
    ['3', ''],
    [-1, FALTS_NEGATIVE],
    ['', FALTS_REQUIRED],
    [null, FALTS_REQUIRED],
  ])('absences %j: %j', (value, message) => {
    expect(faltsMessage(value as never)).toBe(message);
  });

  it.each<[string | null, number | '']>([
    ['26', 26],
    ['2.5', 2.5],
    ['-1', -1],
    ['0', 0],
    ['', ''],
    [null, ''],
  ])('a typed %j travels as %j', (typed, value) => {
    expect(typedNumber(typed)).toBe(value);
  });

  // Code '4' has no entry and null turns into '', so both fall back to the not-entered badge.
  it.each<[unknown, string, string]>([
    ['0', 'Lançada P', 'warning'],
    [0, 'Lançada P', 'warning'],
    ['1', 'Exportada', 'primary'],
    [1, 'Exportada', 'primary'],
    ['2', 'Publicado', 'primary'],
    [2, 'Publicado', 'primary'],
    ['3', 'Liberado P', 'secondary'],
    [3, 'Liberado P', 'secondary'],
    [null, 'Não lançado', 'danger'],
    [undefined, 'Não lançado', 'danger'],
    ['', 'Não lançado', 'danger'],
    ['4', 'Não lançado', 'danger'],
  ])('status %j shows "%s" in %s, with an icon of its own', (code, text, color) => {
    const badge = badgeOf(code as never);
    expect([badge.text, badge.color]).toEqual([text, color]);
    expect(badge.icon).not.toBe('');
  });
});
