import { scryptSync } from 'node:crypto';
import { createRequire } from 'node:module';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DocumentArguments, DocumentKind } from '../documents/renderers.ts';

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

// Loaded at a thread's first document: one that only hashes starts in a fraction of the time,
// which a burst of sign-ins waits for. Required, not imported: under tsx a thread reads this file
// through the require hook, where import() would miss the loader; compiled, Node requires the
// ES module as well.
const require = createRequire(import.meta.url);
const RENDERERS = `../documents/renderers${extname(fileURLToPath(import.meta.url))}`;
let renderers: (typeof import('../documents/renderers.ts'))['renderers'] | undefined;

export default async function run(task: WorkerTask): Promise<ScryptResult | Uint8Array> {
  if (task.kind === 'scrypt') {
    // The sync form on this thread: the async one would queue on libuv's pool, which also reads the static files.
    try {
      return { key: scryptSync(task.password, task.salt, task.keyLength, { N: task.N, r: task.r, p: task.p, maxmem: task.maxmem }) };
    } catch (error) {
      return { refused: String((error as Error)?.message ?? error) };
    }
  }
  renderers ??= (require(RENDERERS) as typeof import('../documents/renderers.ts')).renderers;
  const render = renderers[task.document] as (...args: unknown[]) => Promise<Buffer>;
  return render(...task.args);
}
