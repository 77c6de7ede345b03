import type { FastifyRequest } from 'fastify';
import { publicBase } from '../plugins/public-base.ts';
import type { DocumentArguments, DocumentKind } from './renderers.ts';
import { storeDocument } from './store.ts';

export interface DocumentIssue {
  /** The user who asked for it, and who alone waits in its line of renderings. */
  ownerId: number;
  fileName: string;
  /** The server's public address, when it is set. */
  publicUrl?: string;
  /** When it is stored; the renderer takes the same moment among its arguments. */
  now: Date;
}

/** Renders the document on the pool, stores it and answers its address. */
export async function issueDocument<K extends DocumentKind>(
  request: FastifyRequest,
  issue: DocumentIssue,
  document: K,
  ...args: DocumentArguments[K]
): Promise<{ pathToPdf: string }> {
  const { server } = request;
  const pdf = await server.renderDocument(issue.ownerId, document, ...args);
  const stored = await storeDocument(server.db, { ownerId: issue.ownerId, fileName: issue.fileName, pdf }, issue.now, server.documentLifetimeMs);
  return { pathToPdf: `${publicBase(request, issue.publicUrl)}${stored.path}` };
}
