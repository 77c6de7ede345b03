/*
 * Runs the real server as a child process and checks the form of its log: JSON lines through a
 * pipe, readable lines on a terminal. serverOutput starts it, waits until it is ready, makes one
 * request and returns everything printed, stdout and stderr together. The last suite calls
 * terminalTransport directly, to try combinations of terminal and installed printer without a
 * process.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { prettyPrinterInstalled, terminalTransport } from '../src/plugins/log-output.ts';
import { freePort } from './fixture.ts';
import { scaled } from './timing.ts';

const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');

/** Starts the server (under a terminal when `terminal`), answers one request, stops it; its output. */
async function serverOutput(terminal: boolean): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'school-log-'));
  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_PATH: join(folder, 'school.db'),
    APP_DIST: join(folder, 'none'),
    NO_COLOR: '1',
    LOG_LEVEL: 'info',
  };
  // script passes this text to a shell, so both paths are quoted in case they hold spaces.
  const command = `${JSON.stringify(process.execPath)} --import tsx ${JSON.stringify(MAIN)}`;
  // script(1) gives the server a pseudo-terminal as its standard output.
  const child = terminal
    ? spawn('script', ['-qfec', command, '/dev/null'], { env, stdio: ['pipe', 'pipe', 'pipe'], cwd: join(import.meta.dirname, '..'), detached: true })
    : spawn(process.execPath, ['--import', 'tsx', MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  child.stdout!.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr!.on('data', (chunk) => {
    output += chunk;
  });
  try {
    const deadline = Date.now() + scaled(20_000);
    while (!output.includes('school server ready')) {
      assert.ok(Date.now() < deadline, `not ready in time:\n${output}`);
      assert.equal(child.exitCode, null, `exited early:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.equal((await fetch(`http://127.0.0.1:${port}/app/public/api/nada`)).status, 404);
    // No assertion here: when the line never comes, the output is returned after the wait and the
    // caller's check reports it.
    const logged = Date.now() + scaled(5000);
    while (!output.includes('request completed') && Date.now() < logged) await new Promise((resolve) => setTimeout(resolve, 50));
    return output;
  } finally {
    // A negative pid signals the whole process group, which detached gave the child: script and
    // the server under it both get the signal. The folder is removed only after the exit, as the
    // server may use the database in it until then.
    process.kill(-child.pid!, 'SIGTERM');
    await once(child, 'exit');
    rmSync(folder, { recursive: true, force: true });
  }
}

describe('the server log', () => {
  it('is one JSON object per line when the output is not a terminal', async () => {
    const lines = (await serverOutput(false)).split('\n').filter((line) => line.trim() !== '');
    // stderr is in the output too, so a stray warning that is not JSON makes the parse throw and
    // the test fail.
    const events = lines.map((line) => JSON.parse(line) as { msg: string; level: number });
    assert.ok(events.some((event) => event.msg === 'school server ready'));
    assert.ok(events.some((event) => event.msg === 'request completed'));
  });

  it('is readable lines, not JSON, in a terminal', async () => {
    const output = await serverOutput(true);
    // eslint-disable-next-line no-control-regex
    const colours = /\x1b\[[0-9;]*m/g;
    // A terminal ends lines with \r\n, and colour codes could stand before the text that the
    // pattern expects first.
    const ready = output
      .replace(colours, '')
      .split(/\r?\n/)
      .find((line) => line.includes('school server ready'));
    assert.ok(ready, output);
    assert.match(ready, /^\[\d{2}:\d{2}:\d{2}\.\d{3}\] INFO.*: school server ready/);
    assert.throws(() => JSON.parse(ready));
    assert.match(output, /request completed/);
  });
});

describe('the readable log', () => {
  it('needs both a terminal and pino-pretty installed (a production install has none)', () => {
    const cases: [terminal: boolean, installed: boolean, pretty: boolean][] = [
      [true, true, true],
      [true, false, false],
      [false, true, false],
    ];
    for (const [terminal, installed, pretty] of cases) {
      // Whether pino-pretty is installed comes in as a function, so both answers can be tried on
      // one machine. No transport at all gives undefined, which counts as not pretty.
      assert.equal(terminalTransport(terminal, () => installed)?.target === 'pino-pretty', pretty, `terminal ${terminal}, installed ${installed}`);
    }
    assert.equal(prettyPrinterInstalled(), true, 'a development install has it');
  });
});
