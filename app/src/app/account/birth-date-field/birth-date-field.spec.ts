/*
 * Checks the birth date field's pure helpers: the text sent, the text shown and the date the wheel
 * opens on.
 */
import { datePart, shownDate, yearsBefore } from './birth-date-field';

describe('the date of birth', () => {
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
  // Date counts months from 0, so 11 is December. 29 February 2028 less 30 years gives 1 March, as
  // 1998 has no such day.
  it.each<[number, Date, string]>([
    [30, new Date(2026, 11, 25), '1996-12-25'],
    [30, new Date(2026, 0, 5), '1996-01-05'],
    [0, new Date(2026, 2, 7), '2026-03-07'],
    [30, new Date(2028, 1, 29), '1998-03-01'],
  ])('%i years before %s is %s', (years, from, date) => {
    expect(yearsBefore(years, from)).toBe(date);
  });
});
