import { createHash, randomBytes } from 'node:crypto';
import { insertDocument, liveDocument } from '../db/documents.ts';
import type { SchoolDb } from '../db/tables.ts';

export const DOCUMENTS_PREFIX = '/app/public/documents/';
/**
 * How long a document's address opens it unless the server is told otherwise: a week, so that a link
 * sent by e-mail or WhatsApp still opens when it is read.
 */
export const DOCUMENT_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
/** Live documents kept per user: repeated requests cannot fill the database. */
const LIVE_PER_OWNER = 20;

export interface NewDocument {
  /** The user who asked for it. */
  ownerId: number;
  /** Offered to whoever saves it; reduced to safe ASCII. */
  fileName: string;
  pdf: Buffer;
}

export interface StoredDocument {
  /** The random id in the address; only its digest is kept. */
  id: string;
  /** Path of the address from the server's root; prefix it with the public base. */
  path: string;
  expiresAt: string;
}

export interface FoundDocument {
  fileName: string;
  pdf: Buffer;
}

/** Kept as the digest only, so a copy of the database opens no document through its address. */
function idDigest(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

function safeFileName(name: string): string {
  const base = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[-.]+|-+$/g, '');
  const trimmed = (base === '' ? 'documento' : base).replace(/\.pdf$/i, '').slice(0, 80);
  return `${trimmed}.pdf`;
}

/** Keeps the PDF in the database under a fresh unguessable id, valid on every instance until it expires. */
export async function storeDocument(db: SchoolDb, document: NewDocument, now = new Date(), lifetimeMs = DOCUMENT_LIFETIME_MS): Promise<StoredDocument> {
  const id = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + lifetimeMs).toISOString();
  await insertDocument(
    db,
    {
      idDigest: idDigest(id),
      ownerId: document.ownerId,
      fileName: safeFileName(document.fileName),
      pdf: document.pdf,
      createdAt: now.toISOString(),
      expiresAt,
    },
    LIVE_PER_OWNER,
  );
  return { id, path: `${DOCUMENTS_PREFIX}${id}.pdf`, expiresAt };
}

/** The live document with this id, or undefined when it never existed or has expired. */
export async function findDocument(db: SchoolDb, id: string, now = new Date()): Promise<FoundDocument | undefined> {
  return liveDocument(db, idDigest(id), now);
}
