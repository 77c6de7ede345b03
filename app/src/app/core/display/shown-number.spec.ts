/*
 * Checks the text `shownNumber` gives for numbers, with and without thousands groups, and for
 * values it passes through as they came.
 */
import { shownNumber } from './shown-number';

describe('numbers on show', () => {
  it.each<[unknown, string]>([
    [12, '12'],
    [-3.5, '-3,5'],
    [0.25, '0,25'],
    [1234.5, '1.234,5'],
    ['0', '0'],
    ['3.5', '3.5'],
    [null, ''],
    [undefined, ''],
  ])('%j reads %j', (value, shown) => {
    expect(shownNumber(value)).toBe(shown);
  });

  // Text passes through even when it looks like a number, so '1.000' keeps its point with grouping
  // off. The sum 0.1 + 0.2 shows 17 decimals, under the formatter's limit of 20.
  it.each<[unknown, boolean, string]>([
    [1234567.25, true, '1.234.567,25'],
    [1234567.25, false, '1234567,25'],
    [-1000, true, '-1.000'],
    [-1000, false, '-1000'],
    [7.555, false, '7,555'],
    [0.1 + 0.2, false, '0,30000000000000004'],
    [-0, true, '-0'],
    [Number.NaN, true, 'NaN'],
    [Number.POSITIVE_INFINITY, false, 'Infinity'],
    ['1.000', false, '1.000'],
  ])('%j with grouping %j reads %j', (value, grouping, shown) => {
    expect(shownNumber(value, { grouping })).toBe(shown);
  });

  it('writes only ASCII digits, the comma and the point: no space or minus sign of another kind', () => {
    for (const value of [-1234567.891, 0.5, -0.25, 1e6]) {
      expect(shownNumber(value)).toMatch(/^-?[0-9.]+(,[0-9]+)?$/);
      expect(shownNumber(value, { grouping: false })).toMatch(/^-?[0-9]+(,[0-9]+)?$/);
    }
  });
});
