import { datePart, shownDate } from './birth-date-field';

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
