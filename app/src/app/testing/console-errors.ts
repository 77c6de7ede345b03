import { onTestFinished } from 'vitest';
import { getCurrentTest } from 'vitest/suite';

// A test fails when the code under it writes a console.error that the test did not declare with
// expectConsoleError: an error nobody looks at is a fault that passes unseen. The runner shares one
// page among test files and runs the setup files again for most of them, not for all (with
// coverage on, some go without): console.error is replaced once, on globalThis, and each test's
// record starts at its first error or declaration, with its check at its end.

interface Expected {
  pattern: RegExp;
  calls: unknown[][];
}

interface Record {
  test: object;
  expected: Expected[];
  unexpected: string[];
  written: unknown[][];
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
    const installed: Gate = {};
    state = installed;
    holder[GATE] = installed;
    /* eslint-disable no-console -- the check stands in for console.error itself */
    const write = console.error.bind(console);
    console.error = (...args: unknown[]) => {
      const line = consoleLine(args);
      // Work that outlived its test (a toast still loading when TestBed tore the injector down)
      // fails so, between tests or in whichever test runs then: a consequence of the clean-up, not
      // of the code under test.
      if (line.includes(OUTLIVED)) return;
      const record = running();
      if (!record) return write(...args);
      record.written.push(args);
      const declared = record.expected.find((entry) => entry.pattern.test(line));
      if (declared) {
        declared.calls.push(args);
        return;
      }
      record.unexpected.push(line);
      // shown as well, with its stack, so that the failure says where it came from
      write(...args);
    };
    /* eslint-enable no-console */
  }
  return state;
}

/** The record of the running test, begun at its first use; none between tests. */
function running(): Record | undefined {
  const test = getCurrentTest();
  if (!test) return undefined;
  const state = gate();
  if (state.current?.test !== test) {
    const record: Record = { test, expected: [], unexpected: [], written: [] };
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

/** One console.error call as a line: strings as they are, an Error by its name and message, other values as JSON. */
export function consoleLine(args: unknown[]): string {
  return args.map(text).join(' ');
}

/**
 * Declares that the running test makes the code log an error whose line (see consoleLine) matches
 * `pattern`, such as `/^\[AuthService\] .*ApiError/`. Matching lines stay off the console; the test
 * fails if none was written by its end. Returns the arguments of each matching call, as they come,
 * for a test that looks closer.
 */
export function expectConsoleError(pattern: RegExp): unknown[][] {
  gate();
  const record = running();
  if (!record) throw new Error('expectConsoleError belongs inside a test or its beforeEach');
  // a global or sticky regex would carry its position from one line to the next
  const entry: Expected = { pattern: new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, '')), calls: [] };
  record.expected.push(entry);
  return entry.calls;
}

/** The arguments of every console.error call of the running test so far, expected or not. */
export function writtenConsoleErrors(): readonly unknown[][] {
  gate();
  return running()?.written ?? [];
}

function problemsOf(record: Record): string[] {
  return [
    ...record.unexpected.map((line) => `unexpected console.error: ${line}`),
    ...record.expected.filter((entry) => entry.calls.length === 0).map((entry) => `no console.error matched ${entry.pattern}`),
  ];
}

/** What is wrong with the running test's console.error lines so far; starts afresh. */
export function takeConsoleErrorProblems(): string[] {
  gate();
  const record = running();
  if (!record) return [];
  const problems = problemsOf(record);
  record.expected = [];
  record.unexpected = [];
  record.written = [];
  return problems;
}

/** Puts the check in place (from the unit tests' setup file, before any test logs). */
export function checkConsoleErrors(): void {
  gate();
}
