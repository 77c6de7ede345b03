import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';

/** A server started as its own process (tsx's main.ts or a compiled main.js), with what it prints. */
export class ServerProcess {
  readonly child: ChildProcess;
  output = '';

  constructor(args: string[], env: Record<string, string>) {
    this.child = spawn(process.execPath, args, { env: { ...process.env, HOST: '127.0.0.1', SEED_DEMO: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    this.child.stdout!.on('data', (chunk) => {
      this.output += chunk;
    });
    this.child.stderr!.on('data', (chunk) => {
      this.output += chunk;
    });
  }

  count(text: string): number {
    return this.output.split(text).length - 1;
  }

  /** Waits until `text` has been printed `times` times, while the process lives. */
  async printed(text: string, times: number, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.count(text) < times) {
      assert.ok(Date.now() < deadline, `"${text}" not printed ${times} times in time:\n${this.output}`);
      assert.equal(this.child.exitCode, null, `exited early:\n${this.output}`);
      await this.nextOutput(deadline - Date.now());
    }
  }

  private nextOutput(ms: number): Promise<void> {
    const { child } = this;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        child.stdout!.off('data', done);
        child.stderr!.off('data', done);
        child.off('exit', done);
        resolve();
      };
      const timer = setTimeout(done, Math.max(0, ms));
      child.stdout!.on('data', done);
      child.stderr!.on('data', done);
      child.on('exit', done);
    });
  }

  async stop(): Promise<number | null> {
    if (this.child.exitCode !== null) return this.child.exitCode;
    const exited = once(this.child, 'exit');
    this.child.kill('SIGTERM');
    const [code] = await exited;
    return code as number | null;
  }
}
