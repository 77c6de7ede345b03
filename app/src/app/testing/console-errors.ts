import { beforeEach } from 'vitest';

// A test fails when the code under it writes a console.error that the test did not declare with
// expectConsoleError: an error nobody looks at is a fault that passes unseen. The runner shares one
// page among test files and may run this file more than once, so the state lives on globalThis
// and console.error is replaced only once.

interface Expected {
  pattern: RegExp;
  calls: unknown[][];
}

interface Gate {
  inTest: boolean;
  expected: Expected[];
  unexpected: string[];
  written: unknown[][];
}

const GATE = Symbol.for('school-portal/console-errors');
const OUTLIVED = 'NG0205: Injector has already been destroyed';

function gate(): Gate {
  const holder = globalThis as { [GATE]?: Gate };
  let state = holder[GATE];
  if (!state) {
    const current: Gate = { inTest: false, expected: [], unexpected: [], written: [] };
    state = current;
    holder[GATE] = current;
    /* eslint-disable no-console -- the check stands in for console.error itself */
    const write = console.error.bind(console);
    console.error = (...args: unknown[]) => {
      if (!current.inTest) return write(...args);
      const line = consoleLine(args);
      // Work that outlived its test (a toast still loading when TestBed tore the injector down)
      // fails so in whichever test runs then: a consequence of the clean-up, not of the code under test.
      if (line.includes(OUTLIVED)) return;
      current.written.push(args);
      const declared = current.expected.find((entry) => entry.pattern.test(line));
      if (declared) {
        declared.calls.push(args);
        return;
      }
      current.unexpected.push(line);
      // shown as well, with its stack, so that the failure says where it came from
      write(...args);
    };
    /* eslint-enable no-console */
  }
  return state;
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
  const state = gate();
  if (!state.inTest) throw new Error('expectConsoleError belongs inside a test or its beforeEach');
  // a global or sticky regex would carry its position from one line to the next
  const entry: Expected = { pattern: new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, '')), calls: [] };
  state.expected.push(entry);
  return entry.calls;
}

/** The arguments of every console.error call of the running test so far, expected or not. */
export function writtenConsoleErrors(): readonly unknown[][] {
  return gate().written;
}

/** What is wrong with the running test's console.error lines so far; starts afresh. */
export function takeConsoleErrorProblems(): string[] {
  const state = gate();
  const problems = [
    ...state.unexpected.map((line) => `unexpected console.error: ${line}`),
    ...state.expected.filter((entry) => entry.calls.length === 0).map((entry) => `no console.error matched ${entry.pattern}`),
  ];
  state.expected = [];
  state.unexpected = [];
  state.written = [];
  return problems;
}

/** Registers the check around every test of the file being run (from the unit tests' setup file). */
export function checkConsoleErrors(): void {
  const state = gate();
  beforeEach((context) => {
    takeConsoleErrorProblems();
    state.inTest = true;
    // after every afterEach hook, TestBed's clean-up too: a throw in a hook would skip the hooks after it
    context.onTestFinished(() => {
      state.inTest = false;
      const problems = takeConsoleErrorProblems();
      if (problems.length) throw new Error(problems.join('\n'));
    });
  });
}
