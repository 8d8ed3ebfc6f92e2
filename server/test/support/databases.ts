import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { freshPostgresSchema } from '../helpers.js';

/** The database and data folder for a service run in its own process: SQLite in the folder, or a fresh PostgreSQL schema. */
export interface ChildDatabase {
  varDir: string;
  /** DATABASE_URL for PostgreSQL; absent on SQLite. */
  env: Record<string, string>;
  postgres: boolean;
  /** Runs one query and returns its rows (SQLite file or the schema). */
  query<T = Record<string, unknown>>(sql: string): Promise<T[]>;
  /** Integrity problems found: SQLite's own check and rows whose reference points nowhere. Empty when clean. */
  problems(): Promise<string[]>;
  drop(): Promise<void>;
}

export const onPostgres = Boolean(process.env.TEST_DATABASE_URL?.trim());

export async function childDatabase(): Promise<ChildDatabase> {
  const varDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-child-'));
  const base = process.env.TEST_DATABASE_URL?.trim();
  const schema = base ? await freshPostgresSchema(base) : null;
  const sqliteFile = path.join(varDir, 'corvana.sqlite');

  const query = async <T>(text: string): Promise<T[]> => {
    if (schema) {
      const client = new pg.Client({ connectionString: schema.url });
      await client.connect();
      try {
        return (await client.query(text)).rows as T[];
      } finally {
        await client.end();
      }
    }
    const db = new SQLite(sqliteFile, { readonly: true });
    try {
      return db.prepare(text).all() as T[];
    } finally {
      db.close();
    }
  };

  const problems = async (): Promise<string[]> => {
    const found: string[] = [];
    if (!schema) {
      const check = await query<{ integrity_check: string }>('PRAGMA integrity_check');
      if (check.map((r) => r.integrity_check).join() !== 'ok') found.push(JSON.stringify(check));
      for (const row of await query<{ table: string; parent: string }>('PRAGMA foreign_key_check'))
        found.push(`orphan row in ${row.table} → ${row.parent}`);
      return found;
    }
    // Every reference declared in the schema, and the rows whose referenced row is missing.
    const references = await query<{ child: string; column: string; parent: string; parent_column: string }>(`
      SELECT c.conrelid::regclass::text AS child, a.attname AS column,
             c.confrelid::regclass::text AS parent, pa.attname AS parent_column
      FROM pg_constraint c
      JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
      JOIN pg_attribute pa ON pa.attrelid = c.confrelid AND pa.attnum = c.confkey[1]
      WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`);
    if (references.length === 0) found.push('no references found in the schema');
    for (const r of references) {
      const [{ n }] = await query<{ n: string }>(
        `SELECT count(*) AS n FROM ${r.child} x WHERE x.${r.column} IS NOT NULL AND NOT EXISTS
           (SELECT 1 FROM ${r.parent} p WHERE p.${r.parent_column} = x.${r.column})`,
      );
      if (Number(n) > 0) found.push(`${n} orphan rows in ${r.child}.${r.column} → ${r.parent}`);
    }
    return found;
  };

  return {
    varDir,
    env: { VAR_DIR: varDir, ...(schema ? { DATABASE_URL: schema.url } : {}) },
    postgres: Boolean(schema),
    query,
    problems,
    drop: async () => {
      await schema?.drop();
      fs.rmSync(varDir, { recursive: true, force: true });
    },
  };
}
