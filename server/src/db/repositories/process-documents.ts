/*
 * Keeps two kinds of record for a process: one photo per document code, and expiring links to
 * generated files, found by token hash. The stored files themselves are not touched here. Keys
 * that no row holds any more (a replaced photo, the files of expired links) go back to the caller.
 */
import type { Executor } from '../connection.js';
import type { DocumentLinksTable, ProcessDocumentRow } from '../schema.js';

export async function listDigitized(db: Executor, processId: number): Promise<ProcessDocumentRow[]> {
  return db.selectFrom('process_documents').selectAll().where('process_id', '=', processId).execute();
}

/** Stores the photo of a document, replacing an earlier one; answers the earlier photo's key. */
export async function saveDigitized(
  db: Executor,
  processId: number,
  code: string,
  photo: string,
  at: string,
): Promise<{ replaced: string | null; count: number }> {
  // Read before the write, because the update overwrites the photo key that has to be answered.
  const existing = await db
    .selectFrom('process_documents')
    .select(['id', 'photo'])
    .where('process_id', '=', processId)
    .where('code', '=', code)
    .executeTakeFirst();
  if (existing) {
    await db
      .updateTable('process_documents')
      .set({ photo, digitized_at: at })
      .where('id', '=', existing.id)
      .execute();
  } else {
    await db
      .insertInto('process_documents')
      .values({ process_id: processId, code, photo, digitized_at: at })
      .execute();
  }
  // Counted after the write, so the new photo is included. With two codes stored, a third answers
  // 3; taking that third again still answers 3.
  const row = await db
    .selectFrom('process_documents')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('process_id', '=', processId)
    .executeTakeFirstOrThrow();
  return { replaced: existing?.photo ?? null, count: Number(row.n) };
}

export async function createDocumentLink(db: Executor, link: DocumentLinksTable): Promise<void> {
  await db.insertInto('document_links').values(link).execute();
}

export async function findDocumentLink(
  db: Executor,
  tokenHash: string,
): Promise<DocumentLinksTable | undefined> {
  // The expiry is not part of this look-up: a link past its `expires_at` is still found until
  // `takeExpiredLinks` removes it.
  return db.selectFrom('document_links').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
}

/** Removes expired links and answers their files, so that the caller deletes them. */
export async function takeExpiredLinks(db: Executor, at: string): Promise<string[]> {
  // The file keys must be read first, since they go with the rows. Both statements use the same
  // bound, so a link expiring exactly at `at` is included.
  const rows = await db.selectFrom('document_links').select('file').where('expires_at', '<=', at).execute();
  if (rows.length > 0) await db.deleteFrom('document_links').where('expires_at', '<=', at).execute();
  return rows.map((r) => r.file);
}
