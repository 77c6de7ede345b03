import { scryptSync } from 'node:crypto';
import { type DocumentArguments, type DocumentKind, renderers } from '../documents/renderers.ts';

export interface ScryptTask {
  kind: 'scrypt';
  password: string;
  salt: Uint8Array;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

export interface DocumentTask<K extends DocumentKind = DocumentKind> {
  kind: 'document';
  document: K;
  args: DocumentArguments[K];
}

export type WorkerTask = ScryptTask | DocumentTask;

/** What a scrypt task answers: the key, or why scrypt refused the parameters (a tampered stored hash). */
export type ScryptResult = { key: Uint8Array } | { refused: string };

export default async function run(task: WorkerTask): Promise<ScryptResult | Uint8Array> {
  if (task.kind === 'scrypt') {
    // The sync form on this thread: the async one would queue on libuv's pool, which also reads the static files.
    try {
      return { key: scryptSync(task.password, task.salt, task.keyLength, { N: task.N, r: task.r, p: task.p, maxmem: task.maxmem }) };
    } catch (error) {
      return { refused: String((error as Error)?.message ?? error) };
    }
  }
  // Imported statically: under tsx a thread reads this file through the require hook, and a
  // dynamic import() would miss the loader.
  const render = renderers[task.document] as (...args: unknown[]) => Promise<Buffer>;
  return render(...task.args);
}
