/*
 * Tests the text functions behind the date of birth field and the one that rewrites the picker's
 * wheel. Dates are sent as YYYY-MM-DD and shown as DD/MM/YYYY. Typed input passes through two of
 * them in turn: typedDate shapes what was typed for display, and typedValue turns that text into
 * the date to send, within given bounds.
 */
import { datePart, numberColumns, shownDate, typedDate, typedValue, yearsBefore } from './birth-date-field';

describe('the date of birth', () => {
  // The day written in the value is kept whatever its time or offset: 23:59:59.999Z on 7 March is
  // still 7 March and does not move with the local time zone.
  it.each<[string, string, string]>([
    ['2001-03-07T10:20:00-03:00', '2001-03-07', '07/03/2001'],
    ['2001-03-07T23:59:59.999Z', '2001-03-07', '07/03/2001'],
    ['2001-03-07', '2001-03-07', '07/03/2001'],
    ['', '', ''],
  ])('%s is sent as "%s" and shown as "%s"', (value, sent, shown) => {
    expect(datePart(value)).toBe(sent);
    expect(shownDate(value)).toBe(shown);
  });
});

describe('where the wheel opens', () => {
  // Months count from 0 in the Date constructor, so 11 is December. In the last row, 29 February
  // 2028 less 30 years falls in 1998, which has no such day, and runs over to 1 March.
  it.each<[number, Date, string]>([
    [30, new Date(2026, 11, 25), '1996-12-25'],
    [30, new Date(2026, 0, 5), '1996-01-05'],
    [0, new Date(2026, 2, 7), '2026-03-07'],
    [30, new Date(2028, 1, 29), '1998-03-01'],
  ])('%i years before %s is %s', (years, from, date) => {
    expect(yearsBefore(years, from)).toBe(date);
  });
});

describe('the wheel reads "DD MM YYYY" in numbers', () => {
  /** A wheel as the picker draws it: a day, a month and a year column of options with their values. */
  function wheel(): HTMLElement {
    const root = document.createElement('div');
    // The month options show names but carry numbers as values, so "março" can become "03" only by
    // way of its value, 3.
    const columns: [string, [number, string][]][] = [
      [
        'day-column',
        [
          [1, '1'],
          [4, '4'],
          [31, '31'],
        ],
      ],
      [
        'month-column',
        [
          [1, 'janeiro'],
          [3, 'março'],
          [12, 'dezembro'],
        ],
      ],
      ['year-column', [[1997, '1997']]],
    ];
    for (const [name, options] of columns) {
      const column = document.createElement('ion-picker-column');
      column.className = name;
      for (const [value, text] of options) {
        const option = Object.assign(document.createElement('ion-picker-column-option'), { value });
        option.textContent = text;
        column.append(option);
      }
      root.append(column);
    }
    return root;
  }

  // One list per column, in the order day, month, year.
  const texts = (root: HTMLElement) =>
    [...root.querySelectorAll('ion-picker-column')].map((c) => [...c.querySelectorAll('ion-picker-column-option')].map((o) => o.textContent));

  it('writes days and months as two digits and leaves the years as they are, also when drawn again', () => {
    const root = wheel();
    numberColumns(root);
    expect(texts(root)).toEqual([['01', '04', '31'], ['01', '03', '12'], ['1997']]);
    // The picker draws a month's days again in its own way: written again, and nothing else moves.
    root.querySelector('.day-column ion-picker-column-option')!.textContent = '1';
    numberColumns(root);
    expect(texts(root)).toEqual([['01', '04', '31'], ['01', '03', '12'], ['1997']]);
  });
});

describe('the date typed on the keyboard', () => {
  // The rows give the typed text, the text shown and the value. A ninth digit is dropped, and a
  // year-first date is turned round. Days that do not exist, such as 29/02/2023, 31/04/2008 or
  // month 13, are still shown as typed but give no date. The bounds are tried from both sides:
  // 31/12/1899 and 01/01/2027 each fall one day outside, while 31/12/2026 is the last day
  // accepted.
  it.each<[string, string, string]>([
    ['0', '0', ''],
    ['0703', '07/03', ''],
    ['07032008', '07/03/2008', '2008-03-07'],
    ['07/03/2008', '07/03/2008', '2008-03-07'],
    ['07.03.2008 ', '07/03/2008', '2008-03-07'],
    ['070320089', '07/03/2008', '2008-03-07'],
    // As a browser fills the date of birth in.
    ['2008-03-07', '07/03/2008', '2008-03-07'],
    ['29022024', '29/02/2024', '2024-02-29'],
    ['29022023', '29/02/2023', ''],
    ['31042008', '31/04/2008', ''],
    ['00012008', '00/01/2008', ''],
    ['01131990', '01/13/1990', ''],
    ['31121899', '31/12/1899', ''],
    ['01012027', '01/01/2027', ''],
    ['31122026', '31/12/2026', '2026-12-31'],
  ])('%j shows %j and is the value %j', (typed, shown, value) => {
    // The value is read from the shown text, not from the raw typing, so this order matches the
    // one used below.
    expect(typedDate(typed)).toBe(shown);
    // From 1900 to "today", fixed here as 31 December 2026.
    expect(typedValue(typedDate(typed), '1900-01-01', '2026-12-31')).toBe(value);
  });
});
