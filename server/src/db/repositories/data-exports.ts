/*
 * Keeps the rows of a person's data downloads and the one-use links that open them. An export
 * starts in state 'preparando' with no file and moves to 'lista' or 'fallida'; a link yields its
 * file only in 'lista'. Links carry their own expiry and are found by token hash. The functions
 * that remove exports touch only rows and hand back the file names, so deleting the files
 * themselves is left to the caller.
 */
import type { Selectable } from 'kysely';
import type { Executor } from '../connection.js';
import type { DataExportsTable } from '../schema-data-rights.js';

export type DataExportRow = Selectable<DataExportsTable>;

/** The person's newest download, if any. */
export function latestFor(db: Executor, attendeeId: number): Promise<DataExportRow | undefined> {
  return db
    .selectFrom('data_exports')
    .selectAll()
    .where('attendee_id', '=', attendeeId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export function create(
  db: Executor,
  attendeeId: number,
  createdAt: string,
  expiresAt: string,
): Promise<DataExportRow> {
  return db
    .insertInto('data_exports')
    .values({
      attendee_id: attendeeId,
      state: 'preparando',
      file: null,
      created_at: createdAt,
      expires_at: expiresAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * State and file change in one statement, so a reader never sees 'lista' with the file still null
 * from `create`.
 */
export async function setReady(db: Executor, id: number, file: string): Promise<void> {
  await db.updateTable('data_exports').set({ state: 'lista', file }).where('id', '=', id).execute();
}

export async function setFailed(db: Executor, id: number): Promise<void> {
  await db.updateTable('data_exports').set({ state: 'fallida' }).where('id', '=', id).execute();
}

export async function createLink(
  db: Executor,
  tokenHash: string,
  exportId: number,
  expiresAt: string,
): Promise<void> {
  // A null `used_at` marks the link as unspent; `takeLink` matches on it.
  await db
    .insertInto('data_export_links')
    .values({ token_hash: tokenHash, export_id: exportId, expires_at: expiresAt, used_at: null })
    .execute();
}

/**
 * Uses up a live address in one conditional statement and answers the file it offers; undefined when the
 * address is unknown, used or expired (of two downloads at once, one gets the file).
 */
export async function takeLink(db: Executor, tokenHash: string, now: string): Promise<string | undefined> {
  // The check and the marking are one update, so a second request finds `used_at` already set and
  // changes 0 rows. A link whose `expires_at` equals `now` no longer matches.
  const taken = await db
    .updateTable('data_export_links')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 0) return undefined;
  // The link is already spent here; the answer is still undefined if its export is not in 'lista'.
  const row = await db
    .selectFrom('data_export_links')
    .innerJoin('data_exports', 'data_exports.id', 'data_export_links.export_id')
    .select('data_exports.file')
    .where('data_export_links.token_hash', '=', tokenHash)
    .where('data_exports.state', '=', 'lista')
    .executeTakeFirst();
  return row?.file ?? undefined;
}

/** Removes the downloads kept past their hours (their addresses with them); answers their files. */
export async function takeExpired(db: Executor, now: string, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('data_exports')
    .select(['id', 'file'])
    .where('expires_at', '<=', now)
    .limit(limit)
    .execute();
  const files: string[] = [];
  // Links go first, so none is left pointing at a deleted export.
  for (const row of rows) {
    await db.deleteFrom('data_export_links').where('export_id', '=', row.id).execute();
    const gone = await db.deleteFrom('data_exports').where('id', '=', row.id).executeTakeFirst();
    // A file is reported only by the call that really deleted its row, so overlapping sweeps do
    // not both answer it. Exports without a file are removed but add nothing to the list.
    if (Number(gone.numDeletedRows) > 0 && row.file) files.push(row.file);
  }
  return files;
}

/** Removes every download of a person (an account being closed); answers their files. */
export async function takeAllOf(db: Executor, attendeeId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('data_exports')
    .select(['id', 'file'])
    .where('attendee_id', '=', attendeeId)
    .execute();
  // Returns early so that the deletes below never get an empty `in` list.
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  await db.deleteFrom('data_export_links').where('export_id', 'in', ids).execute();
  await db.deleteFrom('data_exports').where('id', 'in', ids).execute();
  return rows.flatMap((r) => (r.file ? [r.file] : []));
}
