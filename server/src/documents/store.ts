import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.ts';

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
  const base = name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[-.]+|-+$/g, '');
  const trimmed = (base === '' ? 'documento' : base).replace(/\.pdf$/i, '').slice(0, 80);
  return `${trimmed}.pdf`;
}

/** Keeps the PDF in the database under a fresh unguessable id, valid on every instance until it expires. */
export async function storeDocument(db: Kysely<Database>, document: NewDocument, now = new Date(),
  lifetimeMs = DOCUMENT_LIFETIME_MS): Promise<StoredDocument> {
  const id = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + lifetimeMs).toISOString();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('documents').where('expires_at', '<=', now.toISOString()).execute();
    await trx.insertInto('documents').values({
      id_digest: idDigest(id),
      owner_id: document.ownerId,
      file_name: safeFileName(document.fileName),
      content: document.pdf.toString('base64'),
      created_at: now.toISOString(),
      expires_at: expiresAt,
    }).execute();
    // One statement, so that it trims against the documents it sees: another request's new document,
    // committed between a read and a delete, would otherwise go unseen by the one and deleted by the other.
    await trx.deleteFrom('documents')
      .where('owner_id', '=', document.ownerId)
      .where('id_digest', '!=', idDigest(id))
      .where('id_digest', 'not in', (eb) => eb.selectFrom('documents').select('id_digest')
        .where('owner_id', '=', document.ownerId)
        .orderBy('created_at', 'desc').orderBy('id_digest')
        .limit(LIVE_PER_OWNER))
      .execute();
  });
  return { id, path: `${DOCUMENTS_PREFIX}${id}.pdf`, expiresAt };
}

/** The live document with this id, or undefined when it never existed or has expired. */
export async function findDocument(db: Kysely<Database>, id: string, now = new Date()): Promise<FoundDocument | undefined> {
  const row = await db.selectFrom('documents').select(['file_name', 'content'])
    .where('id_digest', '=', idDigest(id))
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row && { fileName: row.file_name, pdf: Buffer.from(row.content, 'base64') };
}

/** Removes every expired document; storing a new one does it too. */
export async function purgeExpiredDocuments(db: Kysely<Database>, now = new Date()): Promise<number> {
  const result = await db.deleteFrom('documents').where('expires_at', '<=', now.toISOString()).executeTakeFirst();
  return Number(result.numDeletedRows);
}
