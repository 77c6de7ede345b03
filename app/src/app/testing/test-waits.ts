import { vi } from 'vitest';

// One factor for every wait of the unit tests: a loaded machine (a CI runner beside other work)
// raises it with TEST_TIME_FACTOR. A wait only bounds how long an awaited event may take.
const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
const factor = Math.max(1, Number(env?.['TEST_TIME_FACTOR']) || 1);

// vi.waitFor gives up after one second by default: on a busy machine a chain of renders and
// replies can take longer, and the test then fails for the machine, not for the code.
const WAIT_MS = 10_000 * factor;
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: Parameters<typeof vi.waitFor>[1]) =>
  waitFor(
    callback,
    typeof options === 'number' ? options * factor : { ...options, timeout: options?.timeout === undefined ? WAIT_MS : options.timeout * factor },
  )) as typeof vi.waitFor;
vi.setConfig({ testTimeout: 15_000 * factor, hookTimeout: 15_000 * factor });
