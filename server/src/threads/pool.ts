import { availableParallelism } from 'node:os';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import type { WorkerTask } from './worker.ts';

/** More tasks wait than the pool accepts from outside: the caller answers "try again shortly". */
export class PoolQueueFull extends Error {
  constructor() {
    super('too many tasks waiting for a thread');
    this.name = 'PoolQueueFull';
  }
}

// The worker beside this file, .ts under tsx and .js once compiled; threads inherit the process's
// loader flags, so tsx's loader reads it in dev and tests.
const WORKER_FILE = fileURLToPath(new URL(`./worker${extname(fileURLToPath(import.meta.url))}`, import.meta.url));
// A thread that has loaded pdfkit is kept a while rather than started again for the next document.
const IDLE_MS = 60_000;

interface Waiting {
  task: WorkerTask;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

const KINDS: WorkerTask['kind'][] = ['scrypt', 'document'];

/**
 * The threads that do the work that holds a CPU (password hashes, documents), off the event
 * loop. Each kind of work waits in a line of its own and a free thread takes from the lines in
 * turn, so a flood of sign-ins cannot starve documents, nor documents sign-ins. Work from
 * outside (a sign-in, a document) is refused beyond `maxWaiting` tasks waiting in its line; the
 * server's own (the seed's hashes) always waits its turn.
 */
export class WorkPool {
  readonly size: number;
  readonly maxWaiting: number;
  private readonly piscina: Piscina;
  private readonly lines = new Map<WorkerTask['kind'], Waiting[]>(KINDS.map((kind) => [kind, []]));
  private running = 0;
  private turn = 0;
  private closed = false;

  // Threads start as work comes: started all at once, under tsx, they held a busy machine's start
  // for seconds, and the seed's first hash waited for all of them.
  constructor(size?: number, maxWaiting?: number) {
    // One core stays with the event loop, which answers everything else.
    this.size = size ?? Math.max(1, availableParallelism() - 1);
    // A school's crowd signing in at once waits rather than being turned away on a small machine.
    this.maxWaiting = maxWaiting ?? Math.max(this.size * 4, 80);
    this.piscina = new Piscina({
      filename: WORKER_FILE,
      minThreads: 1,
      maxThreads: this.size,
      idleTimeout: IDLE_MS,
      maxQueue: Infinity,
    });
    // Piscina tells here of a thread's answer to a task it dropped when closing; unheard, that
    // would end the process.
    this.piscina.on('error', () => {});
  }

  run<T>(task: WorkerTask, capped = true): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the work pool is closed'));
    const line = this.lines.get(task.kind)!;
    // Tasks are handed to a thread only when one is free, so the line holds what really waits.
    if (capped && line.length >= this.maxWaiting && this.running >= this.size) return Promise.reject(new PoolQueueFull());
    return new Promise<T>((resolve, reject) => {
      line.push({ task, resolve: resolve as (value: unknown) => void, reject });
      this.dispatch();
    });
  }

  /** Tasks waiting for a thread, of one kind or of all. */
  get waiting(): number {
    let count = 0;
    for (const line of this.lines.values()) count += line.length;
    return count;
  }

  waitingOf(kind: WorkerTask['kind']): number {
    return this.lines.get(kind)!.length;
  }

  // Hands waiting tasks to free threads, taking from the kinds' lines in turn.
  private dispatch(): void {
    while (!this.closed && this.running < this.size) {
      let next: Waiting | undefined;
      for (let i = 0; i < KINDS.length && !next; i += 1) {
        const kind = KINDS[(this.turn + i) % KINDS.length];
        next = this.lines.get(kind)!.shift();
        if (next) this.turn = (KINDS.indexOf(kind) + 1) % KINDS.length;
      }
      if (!next) return;
      this.running += 1;
      const { task, resolve, reject } = next;
      // The thread is free again before its caller hears: work the caller sends next finds it so.
      const settle = (answer: () => void) => {
        this.running -= 1;
        this.dispatch();
        answer();
      };
      (this.piscina.run(task) as Promise<unknown>).then(
        (value) => settle(() => resolve(value)),
        (error: unknown) => settle(() => reject(error)),
      );
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const line of this.lines.values()) {
      for (const waiting of line.splice(0)) waiting.reject(new Error('the work pool is closed'));
    }
    // The waiting tasks are dropped; those under way (a hash, a document: a fraction of a second) finish.
    await this.piscina.close({ force: true });
  }
}

export interface WorkPoolShape {
  threads?: number;
  maxWaiting?: number;
}

let shape: WorkPoolShape = {};
let shared: WorkPool | undefined;
let holders = 0;

/** Sizes the process's pool (default: one thread per core but one; four waiting tasks a thread, at least 80, in each kind's line); it applies when the pool next starts. */
export function setWorkPoolShape(next: WorkPoolShape): void {
  shape = next;
}

/** The process's one pool, started at first use. */
export function workPool(): WorkPool {
  shared ??= new WorkPool(shape.threads, shape.maxWaiting);
  return shared;
}

/** Holds the pool open for one server; the last release closes it. */
export function acquireWorkPool(): () => Promise<void> {
  holders += 1;
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0 && shared) {
      const closing = shared;
      shared = undefined;
      await closing.close();
    }
  };
}
