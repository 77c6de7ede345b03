/*
 * Runs `trendOf` over a table of numbers, numeric texts and values that are neither, and compares
 * the icon and colour it picks.
 */
import { trendOf } from './trend';

describe('the arrow of a change in percent', () => {
  // Minus zero is neither above nor below 0, so it is flat. "12%" is flat too, because `Number`
  // reads the whole text and yields NaN instead of stopping at the sign.
  it.each<[string, unknown, string, string]>([
    ['a rise of 12', 12, 'caret-up', '#3c763d'],
    ['a small rise', 0.1, 'caret-up', '#3c763d'],
    ['a rise sent as text', '15', 'caret-up', '#3c763d'],
    ['a fall of 3.5', -3.5, 'caret-down', '#a94442'],
    ['a fall sent as text', '-3.5', 'caret-down', '#a94442'],
    ['no change', 0, 'remove', 'gray'],
    ['no change sent as text', '0', 'remove', 'gray'],
    ['minus zero', -0, 'remove', 'gray'],
    ['a text that is no number', 'n/d', 'remove', 'gray'],
    ['a number followed by "%"', '12%', 'remove', 'gray'],
    ['the empty text', '', 'remove', 'gray'],
    ['blanks', '  ', 'remove', 'gray'],
    ['null', null, 'remove', 'gray'],
    ['nothing', undefined, 'remove', 'gray'],
    ['NaN', NaN, 'remove', 'gray'],
    ['true', true, 'remove', 'gray'],
    ['a list', [5], 'remove', 'gray'],
  ])('%s', (_case, percent, icon, color) => {
    const trend = trendOf(percent);
    // The label is not compared here.
    expect([trend.icon, trend.color]).toEqual([icon, color]);
  });
});
