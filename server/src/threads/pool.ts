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

/**
 * The threads that do the work that holds a CPU (password hashes, documents), off the event
 * loop. Work from outside (a sign-in, a document) is refused beyond `maxWaiting` tasks waiting;
 * the server's own (the seed's hashes) always waits its turn.
 */
export class WorkPool {
  readonly size: number;
  readonly maxWaiting: number;
  private readonly piscina: Piscina;
  private closed = false;

  // Threads start as work comes: started all at once, under tsx, they held a busy machine's start
  // for seconds, and the seed's first hash waited for all of them.
  constructor(size?: number, maxWaiting?: number) {
    // One core stays with the event loop, which answers everything else.
    this.size = size ?? Math.max(1, availableParallelism() - 1);
    this.maxWaiting = maxWaiting ?? this.size * 4;
    this.piscina = new Piscina({
      filename: WORKER_FILE, minThreads: 1, maxThreads: this.size, idleTimeout: IDLE_MS, maxQueue: Infinity,
    });
    // Piscina tells here of a thread's answer to a task it dropped when closing; unheard, that
    // would end the process.
    this.piscina.on('error', () => {});
  }

  run<T>(task: WorkerTask, capped = true): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the work pool is closed'));
    // Piscina queues a task only when every thread is busy, so this counts what really waits.
    if (capped && this.piscina.queueSize >= this.maxWaiting) return Promise.reject(new PoolQueueFull());
    return this.piscina.run(task) as Promise<T>;
  }

  /** Tasks waiting for a thread. */
  get waiting(): number {
    return this.piscina.queueSize;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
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

/** Sizes the process's pool (default: one thread per core but one, four waiting tasks a thread); it applies when the pool next starts. */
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
