/*
 * These cases test the console check from inside a running test, which is itself under that check.
 * The first table covers only how arguments become a line. The second declares patterns, writes to
 * the console and compares what the check would report, and the last test follows raw arguments
 * and the reset between checks. Each test that logs ends by taking its problems, because a problem
 * left in the record would fail the test itself when it finishes.
 */
import { consoleLine, expectConsoleError, expectConsoleWarning, takeConsoleProblems, writtenConsoleLines } from './console-errors';

describe('the console check of the unit tests', () => {
  const circular: Record<string, unknown> = {};
  // The self-reference makes JSON.stringify throw, so the line falls back to String(value), which
  // gives "[object Object]". For undefined, JSON.stringify returns undefined without throwing, and
  // the text becomes "undefined".
  circular['self'] = circular;

  it.each<[string, unknown[], string]>([
    ['a logger name and a text', ['[AuthService]', 'Could not read the token'], '[AuthService] Could not read the token'],
    ['an Error by its name and message', ['[X]', 'failed', new TypeError('offline')], '[X] failed TypeError: offline'],
    ['plain values as JSON', [{ status: 500 }, [1, 'a'], 3, null], '{"status":500} [1,"a"] 3 null'],
    ['values JSON cannot hold as text', [undefined, circular], 'undefined [object Object]'],
  ])('writes %s as one line', (_case, args, line) => {
    expect(consoleLine(args)).toBe(line);
  });

  type Level = 'error' | 'warn';
  // The keys are also the names of the console methods, so one level in a case picks both the
  // declaring function and the method that writes.
  const declare = { error: expectConsoleError, warn: expectConsoleWarning };

  // Each case declares, writes, and reads what the end of the test would fail on.
  it.each<[string, [Level, RegExp][], [Level, ...unknown[]][], string[], number[]]>([
    ['an undeclared error fails', [], [['error', '[A]', 'boom']], ['unexpected console.error: [A] boom'], []],
    ['an undeclared warning fails', [], [['warn', '[A]', 'odd']], ['unexpected console.warn: [A] odd'], []],
    ['a declared error passes', [['error', /^\[A\] boom/]], [['error', '[A]', 'boom']], [], [1]],
    ['a declared warning passes', [['warn', /^\[A\] odd/]], [['warn', '[A]', 'odd']], [], [1]],
    ['a declared error never written fails', [['error', /^\[A\]/]], [], ['no console.error matched /^\\[A\\]/'], [0]],
    [
      'a warning does not stand for a declared error',
      [['error', /^\[A\]/]],
      [['warn', '[A]', 'x']],
      ['unexpected console.warn: [A] x', 'no console.error matched /^\\[A\\]/'],
      [0],
    ],
    [
      'only the matching lines are declared',
      [['error', /^\[A\]/]],
      [
        ['error', '[A]', 'x'],
        ['error', '[B]', 'y'],
      ],
      ['unexpected console.error: [B] y'],
      [1],
    ],
    [
      'a line goes to the first pattern that matches',
      [
        ['error', /^\[A\]/],
        ['error', /x$/],
      ],
      [
        ['error', '[A]', 'x'],
        ['error', '[C]', 'x'],
      ],
      [],
      [1, 1],
    ],
    [
      'a global pattern matches every line, not every other one',
      [['error', /a/g]],
      [
        ['error', 'a'],
        ['error', 'a'],
        ['error', 'a'],
      ],
      [],
      [3],
    ],
    ['an Error is matched by its name and message', [['error', /^\[A\] failed ApiError: status 500/]], [['error', '[A]', 'failed', apiError()]], [], [1]],
    ['work that outlived its test is let through', [], [['error', '[L]', new Error('NG0205: Injector has already been destroyed.')]], [], []],
  ])('%s', (_case, declarations, writes, problems, matched) => {
    // Declaring comes before writing because a line is matched at the moment it is written. Each
    // returned array is live: empty here, it fills as matching lines arrive.
    const calls = declarations.map(([level, pattern]) => declare[level](pattern));
    // eslint-disable-next-line no-console
    for (const [level, ...args] of writes) console[level](...args);
    expect(calls.map((c) => c.length)).toEqual(matched);
    // Unexpected lines come first, then the patterns that matched nothing, whatever order they
    // arose in.
    expect(takeConsoleProblems()).toEqual(problems);
  });

  it('hands a test the arguments of its lines as written, and starts afresh after a check', () => {
    const failure = new Error('offline');
    const declared = expectConsoleError(/^\[A\]/);
    const warned = expectConsoleWarning(/^\[W\]/);
    /* eslint-disable no-console */
    console.error('[A]', 'Could not load', failure);
    console.warn('[W]', 'slow');
    expect(declared).toEqual([['[A]', 'Could not load', failure]]);
    expect(warned).toEqual([['[W]', 'slow']]);
    expect(writtenConsoleLines('error')).toEqual([['[A]', 'Could not load', failure]]);
    expect(writtenConsoleLines('warn')).toEqual([['[W]', 'slow']]);
    // Taking the problems also drops the declarations and the written lines, so the "[A]" pattern
    // no longer covers the next error.
    expect(takeConsoleProblems()).toEqual([]);
    expect(writtenConsoleLines('error')).toEqual([]);
    console.error('[A]', 'again');
    /* eslint-enable no-console */
    expect(takeConsoleProblems()).toEqual(['unexpected console.error: [A] again']);
  });
});

/**
 * Setting the name by hand makes the line read "ApiError: status 500" without the app's own error
 * class.
 */
function apiError(): Error {
  const error = new Error('status 500');
  error.name = 'ApiError';
  return error;
}
