import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Thrown when more hashes wait than the pool accepts: the caller answers "try again shortly". */
export class HashQueueFull extends Error {
  constructor() {
    super('too many password hashes waiting');
    this.name = 'HashQueueFull';
  }
}

/** scrypt refused the parameters (a tampered stored hash). */
export class ScryptRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScryptRefused';
  }
}

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

// scryptSync on the worker's own thread: the async form would queue on libuv's pool, which
// also reads the static files, and a burst of sign-ins would stall them.
const WORKER_CODE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, N, r, p, maxmem }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, Buffer.from(salt), keyLength, { N, r, p, maxmem }) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});
`;

interface Task {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  task?: Task;
}

/** A fixed set of threads for scrypt, with a bounded queue. Idle threads never hold the process open. */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private closed = false;

  readonly size: number;
  readonly maxQueue: number;

  constructor(size?: number, maxQueue?: number) {
    // One core stays with the event loop, which answers everything else.
    this.size = size ?? Math.max(1, availableParallelism() - 1);
    this.maxQueue = maxQueue ?? this.size * 4;
  }

  /** Derives the key on a free thread; a capped job is refused when the queue is full. */
  run(job: ScryptJob, capped = true): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'));
    return new Promise((resolve, reject) => {
      const task = { job, resolve, reject };
      const slot = this.idleSlot();
      if (slot) this.start(slot, task);
      else if (capped && this.queue.length >= this.maxQueue) reject(new HashQueueFull());
      else this.queue.push(task);
    });
  }

  /** Hashes waiting for a thread. */
  get waiting(): number {
    return this.queue.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
    for (const task of [...this.queue.splice(0), ...slots.flatMap((slot) => slot.task ?? [])]) task.reject(new Error('the hash pool is closed'));
    // Not awaited: a thread in the middle of a hash may never report its end to an unreferenced
    // handle, and waiting for it hung the close. Its task is rejected above; the thread goes with it.
    for (const slot of slots) {
      slot.worker.unref();
      void slot.worker.terminate();
    }
  }

  private idleSlot(): Slot | undefined {
    const idle = this.slots.find((slot) => slot.task === undefined);
    if (idle || this.slots.length >= this.size) return idle;
    const slot = this.spawn();
    this.slots.push(slot);
    return slot;
  }

  private spawn(): Slot {
    // No loader flags: the worker is plain JavaScript and starts faster without them.
    const slot: Slot = { worker: new Worker(WORKER_CODE, { eval: true, execArgv: [] }) };
    slot.worker.unref();
    slot.worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
      const task = slot.task;
      slot.task = undefined;
      slot.worker.unref();
      if (reply.key) task?.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength));
      else task?.reject(new ScryptRefused(String(reply.error)));
      this.next(slot);
    });
    slot.worker.on('error', (error) => this.lose(slot, error));
    slot.worker.on('exit', (code) => this.lose(slot, new Error(`hash worker stopped with code ${code}`)));
    return slot;
  }

  private start(slot: Slot, task: Task): void {
    slot.task = task;
    // Held open while it works, so that a pending hash is never dropped by an exiting process.
    slot.worker.ref();
    const { job } = task;
    slot.worker.postMessage(job);
  }

  private next(slot: Slot): void {
    const task = this.queue.shift();
    if (task) this.start(slot, task);
  }

  private lose(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    slot.task?.reject(error);
    slot.task = undefined;
    if (this.closed) return;
    const task = this.queue.shift();
    if (!task) return;
    const replacement = this.idleSlot();
    if (replacement) this.start(replacement, task);
    else this.queue.unshift(task);
  }
}
