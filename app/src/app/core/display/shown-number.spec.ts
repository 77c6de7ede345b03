import { shownNumber } from './shown-number';

describe('numbers on show', () => {
  it.each<[unknown, string]>([
    [12, '12'], [-3.5, '-3,5'], [0.25, '0,25'], [1234.5, '1.234,5'], ['0', '0'], ['3.5', '3.5'], [null, ''], [undefined, ''],
  ])('%j reads %j', (value, shown) => {
    expect(shownNumber(value)).toBe(shown);
  });
});
