import type { SchoolDb } from './tables.ts';

export interface DocumentRow {
  /** The digest of the random id in the document's address: the id itself is never stored. */
  idDigest: string;
  ownerId: number;
  fileName: string;
  pdf: Buffer;
  createdAt: string;
  expiresAt: string;
}

/**
 * Stores the document, drops the expired ones, and keeps the owner's `livePerOwner` newest: repeated
 * requests cannot fill the database.
 */
export async function insertDocument(db: SchoolDb, document: DocumentRow, livePerOwner: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('documents').where('expires_at', '<=', document.createdAt).execute();
    await trx
      .insertInto('documents')
      .values({
        id_digest: document.idDigest,
        owner_id: document.ownerId,
        file_name: document.fileName,
        content: document.pdf.toString('base64'),
        created_at: document.createdAt,
        expires_at: document.expiresAt,
      })
      .execute();
    // One statement, so that it trims against the documents it sees: another request's new document,
    // committed between a read and a delete, would otherwise go unseen by the one and deleted by the other.
    await trx
      .deleteFrom('documents')
      .where('owner_id', '=', document.ownerId)
      .where('id_digest', '!=', document.idDigest)
      .where('id_digest', 'not in', (eb) =>
        eb
          .selectFrom('documents')
          .select('id_digest')
          .where('owner_id', '=', document.ownerId)
          .orderBy('created_at', 'desc')
          .orderBy('id_digest')
          .limit(livePerOwner),
      )
      .execute();
  });
}

/** The live document with this id digest, or undefined. */
export async function liveDocument(db: SchoolDb, idDigest: string, now: Date): Promise<{ fileName: string; pdf: Buffer } | undefined> {
  const row = await db
    .selectFrom('documents')
    .select(['file_name', 'content'])
    .where('id_digest', '=', idDigest)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row && { fileName: row.file_name, pdf: Buffer.from(row.content, 'base64') };
}

/** Removes every expired document (storing a new one does it too); the number removed. */
export async function purgeExpiredDocuments(db: SchoolDb, now: Date): Promise<number> {
  const result = await db.deleteFrom('documents').where('expires_at', '<=', now.toISOString()).executeTakeFirst();
  return Number(result.numDeletedRows);
}
