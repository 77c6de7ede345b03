import { TestRunner, onTestFinished } from 'vitest';

// A test fails when the code under it writes a console.error or console.warn that the test did not
// declare (expectConsoleError, expectConsoleWarning): a failure nobody looks at passes unseen. The
// runner shares one page among test files and runs the setup files again for most of them, not for
// all (with coverage on, some go without): the two are replaced once, on globalThis, and each
// test's record starts at its first line or declaration, with its check at its end.

type Level = 'error' | 'warn';
const LEVELS: readonly Level[] = ['error', 'warn'];

interface Expected {
  level: Level;
  pattern: RegExp;
  calls: unknown[][];
}

interface Record {
  test: object;
  expected: Expected[];
  unexpected: string[];
  written: { [level in Level]: unknown[][] };
}

interface Gate {
  current?: Record;
}

const GATE = Symbol.for('school-portal/console-errors');
const OUTLIVED = 'NG0205: Injector has already been destroyed';

function gate(): Gate {
  const holder = globalThis as { [GATE]?: Gate };
  let state = holder[GATE];
  if (!state) {
    state = {};
    holder[GATE] = state;
    for (const level of LEVELS) watch(level);
  }
  return state;
}

function watch(level: Level): void {
  /* eslint-disable no-console -- the check stands in for console.error and console.warn themselves */
  const write = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    const line = consoleLine(args);
    // Work that outlived its test (a toast still loading when TestBed tore the injector down)
    // fails so, between tests or in whichever test runs then: a consequence of the clean-up, not
    // of the code under test.
    if (line.includes(OUTLIVED)) return;
    const record = running();
    if (!record) return write(...args);
    record.written[level].push(args);
    const declared = record.expected.find((entry) => entry.level === level && entry.pattern.test(line));
    if (declared) {
      declared.calls.push(args);
      return;
    }
    record.unexpected.push(`unexpected console.${level}: ${line}`);
    // shown as well, with its stack, so that the failure says where it came from
    write(...args);
  };
  /* eslint-enable no-console */
}

/** The record of the running test, begun at its first use; none between tests. */
function running(): Record | undefined {
  const test = TestRunner.getCurrentTest();
  if (!test) return undefined;
  const state = gate();
  if (state.current?.test !== test) {
    const record: Record = { test, expected: [], unexpected: [], written: { error: [], warn: [] } };
    state.current = record;
    // after every afterEach hook, TestBed's clean-up too: a throw in a hook would skip the hooks after it
    onTestFinished(() => {
      if (state.current === record) state.current = undefined;
      const problems = problemsOf(record);
      if (problems.length) throw new Error(problems.join('\n'));
    });
  }
  return state.current;
}

function text(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** One console call as a line: strings as they are, an Error by its name and message, other values as JSON. */
export function consoleLine(args: unknown[]): string {
  return args.map(text).join(' ');
}

function expectLine(level: Level, pattern: RegExp): unknown[][] {
  gate();
  const record = running();
  if (!record) throw new Error('A console line is expected inside a test or its beforeEach');
  // a global or sticky regex would carry its position from one line to the next
  const entry: Expected = { level, pattern: new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, '')), calls: [] };
  record.expected.push(entry);
  return entry.calls;
}

/**
 * Declares that the running test makes the code log an error whose line (see consoleLine) matches
 * `pattern`, such as `/^\[AuthService\] .*ApiError/`. Matching lines stay off the console; the test
 * fails if none was written by its end. Returns the arguments of each matching call, as they come,
 * for a test that looks closer.
 */
export function expectConsoleError(pattern: RegExp): unknown[][] {
  return expectLine('error', pattern);
}

/** As expectConsoleError, for a warning (console.warn). */
export function expectConsoleWarning(pattern: RegExp): unknown[][] {
  return expectLine('warn', pattern);
}

/** The arguments of every console.error (or console.warn) call of the running test so far, expected or not. */
export function writtenConsoleLines(level: Level = 'error'): readonly unknown[][] {
  gate();
  return running()?.written[level] ?? [];
}

function problemsOf(record: Record): string[] {
  return [
    ...record.unexpected,
    ...record.expected.filter((entry) => entry.calls.length === 0).map((entry) => `no console.${entry.level} matched ${entry.pattern}`),
  ];
}

/** What is wrong with the running test's console lines so far; starts afresh. */
export function takeConsoleProblems(): string[] {
  gate();
  const record = running();
  if (!record) return [];
  const problems = problemsOf(record);
  record.expected = [];
  record.unexpected = [];
  record.written = { error: [], warn: [] };
  return problems;
}

/** Puts the check in place (from the unit tests' setup file, before any test logs). */
export function checkConsoleLines(): void {
  gate();
}
