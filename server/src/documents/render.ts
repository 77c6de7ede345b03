import { HttpError } from '../plugins/http-error.ts';
import { PoolQueueFull, workPool } from '../threads/pool.ts';
import type { DocumentArguments, DocumentKind } from './renderers.ts';

export const YOUR_DOCUMENT_BUSY = 'Seu documento anterior ainda está sendo gerado. Aguarde alguns segundos e tente novamente.';
export const DOCUMENTS_BUSY = 'Muitos documentos sendo gerados agora. Aguarde alguns segundos e tente novamente.';
// About the time one document takes, with a few ahead of it.
const RETRY_SECONDS = 2;

export interface DocumentLimits {
  /** A user's documents rendering or waiting behind the one rendering; beyond, 429. */
  perUser: number;
}

export type RenderDocument = <K extends DocumentKind>(ownerId: number, document: K, ...args: DocumentArguments[K]) => Promise<Buffer>;

/**
 * Draws documents on the pool's threads, one at a time for each user, so that one user asking
 * for many cannot take every thread from the others.
 */
export function documentRenderer(limits: DocumentLimits): RenderDocument {
  const lines = new Map<number, { size: number; tail: Promise<unknown> }>();
  return async (ownerId, document, ...args) => {
    const line = lines.get(ownerId) ?? { size: 0, tail: Promise.resolve() };
    if (line.size >= limits.perUser) throw new HttpError(429, YOUR_DOCUMENT_BUSY, RETRY_SECONDS);
    line.size += 1;
    lines.set(ownerId, line);
    const turn = line.tail.then(() => workPool().run<Uint8Array>({ kind: 'document', document, args }));
    line.tail = turn.catch(() => {});
    try {
      const pdf = await turn;
      return Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength);
    } catch (error) {
      if (error instanceof PoolQueueFull) throw new HttpError(429, DOCUMENTS_BUSY, RETRY_SECONDS);
      throw error;
    } finally {
      line.size -= 1;
      if (line.size === 0) lines.delete(ownerId);
    }
  };
}
