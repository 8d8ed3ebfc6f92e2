import { sql } from 'kysely';
import type { Executor } from '../db/connection.js';
import type { Services } from '../services.js';

/**
 * Every column that names a stored file, with the column that identifies its row in a report. A new
 * column that names a file is one more line here, or the sweep would take its files for nobody's.
 */
export const FILE_COLUMNS = [
  { table: 'attendees', column: 'photo', row: 'id' },
  { table: 'attendees', column: 'front_image', row: 'id' },
  { table: 'attendees', column: 'back_image', row: 'id' },
  { table: 'appointments', column: 'proof_file', row: 'id' },
  { table: 'processes', column: 'patient_signature', row: 'id' },
  { table: 'processes', column: 'doctor_signature', row: 'id' },
  { table: 'products', column: 'image', row: 'id' },
  { table: 'process_documents', column: 'photo', row: 'id' },
  { table: 'document_links', column: 'file', row: 'process_id' },
  { table: 'data_exports', column: 'file', row: 'id' },
] as const;

const BATCH = 500;

/** Which of the keys some row names. */
async function namedKeys(db: Executor, keys: readonly string[]): Promise<Set<string>> {
  const named = new Set<string>();
  if (keys.length === 0) return named;
  for (const { table, column } of FILE_COLUMNS) {
    const rows = await sql<{
      file_key: string;
    }>`select ${sql.ref(column)} as file_key from ${sql.table(table)}
      where ${sql.ref(column)} in (${sql.join(keys)})`.execute(db);
    for (const r of rows.rows) named.add(r.file_key);
  }
  return named;
}

export interface FileSweep {
  /** Stored files looked at (old enough to be judged). */
  looked: number;
  removed: number;
}

const totals = { runs: 0, removed: 0 };

/** File sweeps this process has finished since it started and the files they removed (for the metrics). */
export function fileSweepTotals(): Readonly<typeof totals> {
  return { ...totals };
}

/**
 * Removes the stored files that no row names and that were written more than ORPHAN_FILE_HOURS ago:
 * what a crash between storing a file and writing its row leaves behind. A file is always stored before
 * the row that names it is written, a moment later; a file that old with no row will never get one.
 * Running it again, or on several instances at once, removes nothing more (a file removed twice is gone once).
 */
export async function sweepOrphanFiles(services: Services): Promise<FileSweep> {
  const cutoff = services.now().getTime() - services.config.orphanFileHours * 3_600_000;
  const result: FileSweep = { looked: 0, removed: 0 };
  let batch: string[] = [];
  const judge = async () => {
    const named = await namedKeys(services.db, batch);
    for (const key of batch) {
      if (named.has(key)) continue;
      await services.storage.delete(key);
      result.removed += 1;
    }
    batch = [];
  };
  for await (const file of services.storage.list()) {
    if (file.modifiedAt.getTime() > cutoff) continue;
    result.looked += 1;
    batch.push(file.key);
    if (batch.length >= BATCH) await judge();
  }
  await judge();
  totals.runs += 1;
  totals.removed += result.removed;
  return result;
}

/** How often a running service sweeps its files: listing a whole bucket is not for every few minutes. */
const SWEEP_EVERY_MS = 60 * 60_000;
const lastSweeps = new WeakMap<Services, { at: number; running: boolean }>();

/**
 * Runs the file sweep when an hour has passed since this service last ran it (and never twice at once);
 * called from the service's periodic sweep. Answers what it did, or null when it was not due.
 */
export async function sweepOrphanFilesWhenDue(services: Services): Promise<FileSweep | null> {
  const last = lastSweeps.get(services);
  const now = Date.now();
  if (last && (last.running || now - last.at < SWEEP_EVERY_MS)) return null;
  const state = { at: now, running: true };
  lastSweeps.set(services, state);
  try {
    return await sweepOrphanFiles(services);
  } finally {
    state.running = false;
  }
}

export interface MissingFile {
  table: string;
  column: string;
  /** The row's id (a document link's process). */
  row: number;
  key: string;
}

/** Where the files are stored, as the back office names it. */
function storeName(services: Services): string {
  const { storageDriver, s3, varDir } = services.config;
  if (storageDriver === 'disk') return `${varDir}/files`;
  return `s3://${s3.bucket}/${s3.prefix}${s3.endpoint ? ` en ${s3.endpoint}` : ''}`;
}

/**
 * The rows that name a file the store does not have (restored from a backup older than the files, a file
 * removed by hand), and how many files the store listed, so that a listing of the wrong place is seen.
 */
export async function rowsWithoutFiles(
  services: Services,
): Promise<{ missing: MissingFile[]; listed: number; store: string }> {
  const store = storeName(services);
  const stored = new Set<string>();
  try {
    for await (const file of services.storage.list()) stored.add(file.key);
  } catch (error) {
    const { code, name, message } = (error ?? {}) as { code?: unknown; name?: unknown; message?: unknown };
    const reason = [code, name !== 'Error' ? name : undefined, message].filter(
      (part): part is string => typeof part === 'string' && part !== '',
    );
    // Nothing was checked, which is not the same as nothing missing.
    throw new Error(
      `no se pudo listar los archivos de ${store} (${reason.slice(0, 2).join(': ') || 'sin detalle'}); ` +
        'no se ha comprobado ningún registro.',
    );
  }
  const missing: MissingFile[] = [];
  for (const { table, column, row } of FILE_COLUMNS) {
    const rows = await sql<{
      row_id: number;
      file_key: string;
    }>`select ${sql.ref(row)} as row_id, ${sql.ref(column)} as file_key
      from ${sql.table(table)} where ${sql.ref(column)} is not null and ${sql.ref(column)} <> ''
      order by ${sql.ref(row)}`.execute(services.db);
    for (const r of rows.rows) {
      if (!stored.has(r.file_key)) missing.push({ table, column, row: Number(r.row_id), key: r.file_key });
    }
  }
  return { missing, listed: stored.size, store };
}
