import { consoleLine, expectConsoleError, takeConsoleErrorProblems, writtenConsoleErrors } from './console-errors';

describe('the console.error check of the unit tests', () => {
  const circular: Record<string, unknown> = {};
  circular['self'] = circular;

  it.each<[string, unknown[], string]>([
    ['a logger name and a text', ['[AuthService]', 'Could not read the token'], '[AuthService] Could not read the token'],
    ['an Error by its name and message', ['[X]', 'failed', new TypeError('offline')], '[X] failed TypeError: offline'],
    ['plain values as JSON', [{ status: 500 }, [1, 'a'], 3, null], '{"status":500} [1,"a"] 3 null'],
    ['values JSON cannot hold as text', [undefined, circular], 'undefined [object Object]'],
  ])('writes %s as one line', (_case, args, line) => {
    expect(consoleLine(args)).toBe(line);
  });

  // Each case declares, writes, and reads what the end of the test would fail on.
  it.each<[string, RegExp[], unknown[][], string[], number[]]>([
    ['an undeclared error fails', [], [['[A]', 'boom']], ['unexpected console.error: [A] boom'], []],
    ['a declared error passes', [/^\[A\] boom/], [['[A]', 'boom']], [], [1]],
    ['a declared error never written fails', [/^\[A\]/], [], ['no console.error matched /^\\[A\\]/'], [0]],
    ['only the matching lines are declared', [/^\[A\]/], [['[A]', 'x'], ['[B]', 'y']], ['unexpected console.error: [B] y'], [1]],
    ['a line goes to the first pattern that matches', [/^\[A\]/, /x$/], [['[A]', 'x'], ['[C]', 'x']], [], [1, 1]],
    ['a global pattern matches every line, not every other one', [/a/g], [['a'], ['a'], ['a']], [], [3]],
    ['an Error is matched by its name and message', [/^\[A\] failed ApiError: status 500/], [['[A]', 'failed', apiError()]], [], [1]],
    ['work that outlived its test is let through', [], [['[L]', new Error('NG0205: Injector has already been destroyed.')]], [], []],
  ])('%s', (_case, patterns, writes, problems, matched) => {
    const calls = patterns.map((pattern) => expectConsoleError(pattern));
    // eslint-disable-next-line no-console
    for (const args of writes) console.error(...args);
    expect(calls.map((c) => c.length)).toEqual(matched);
    expect(takeConsoleErrorProblems()).toEqual(problems);
  });

  it('hands a test the arguments of its errors as written, and starts afresh after a check', () => {
    const failure = new Error('offline');
    const declared = expectConsoleError(/^\[A\]/);
    // eslint-disable-next-line no-console
    console.error('[A]', 'Could not load', failure);
    expect(declared).toEqual([['[A]', 'Could not load', failure]]);
    expect(writtenConsoleErrors()).toEqual([['[A]', 'Could not load', failure]]);
    expect(takeConsoleErrorProblems()).toEqual([]);
    expect(writtenConsoleErrors()).toEqual([]);
    // eslint-disable-next-line no-console
    console.error('[A]', 'again');
    expect(takeConsoleErrorProblems()).toEqual(['unexpected console.error: [A] again']);
  });
});

function apiError(): Error {
  const error = new Error('status 500');
  error.name = 'ApiError';
  return error;
}
