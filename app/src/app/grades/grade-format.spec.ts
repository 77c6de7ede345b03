/*
 * Pins how grades are read from typed text and shown with a decimal comma. Reading has three
 * outcomes: a number, '' for blank input, and NaN for text that is no grade.
 */
import { parseGrade, shownGrade } from './grade-format';

describe('grades the Brazilian way', () => {
  it.each<[string | number | null | undefined, number | '']>([
    ['7,5', 7.5],
    ['7.5', 7.5],
    [' 10 ', 10],
    ['0', 0],
    [',5', 0.5],
    ['7,', 7],
    ['7,555', 7.555],
    ['-0,5', -0.5],
    ['', ''],
    ['  ', ''],
    [null, ''],
    [undefined, ''],
    [8.25, 8.25],
  ])('%j is typed as %j', (typed, value) => {
    expect(parseGrade(typed)).toBe(value);
  });

  // Number('1e1') is 10, so a bare conversion after swapping the comma would wrongly accept that
  // row.
  it.each(['7,5,1', '1.000,5', 'abc', '7 5', '1e1', ','])('%j is no grade', (typed) => {
    expect(parseGrade(typed)).toBeNaN();
  });

  it.each<[unknown, string]>([
    [7.5, '7,5'],
    ['7.5', '7,5'],
    ['8,25', '8,25'],
    [10, '10'],
    [0, '0'],
    [7.555, '7,555'],
    ['9', '9'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['A', 'A'],
  ])('%j is shown as %j', (value, shown) => {
    expect(shownGrade(value as never)).toBe(shown);
  });
});
