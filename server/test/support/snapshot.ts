import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../src/db/connection.js';

/** The tables that hold people's records; an access that was refused must leave every one as it was. */
export const RECORD_TABLES = [
  'attendees',
  'appointments',
  'doctor_schedules',
  'processes',
  'process_products',
  'process_documents',
] as const;

/** A hash of every row of each table, in id order. */
export async function tableHashes(db: Db): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const table of RECORD_TABLES) {
    const { rows } = await sql<
      Record<string, unknown>
    >`select * from ${sql.table(table)} order by id`.execute(db);
    out[table] = createHash('sha256').update(JSON.stringify(rows)).digest('hex');
  }
  return out;
}
