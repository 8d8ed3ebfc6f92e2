import pg from 'pg';

/**
 * On PostgreSQL every suite works in a schema of its own (test/helpers.ts). They are dropped here, all
 * together, before and after the run: dropping one while another suite is migrating (which lists the
 * tables of every schema) makes that suite fail with "schema … does not exist".
 */
async function dropTestSchemas(): Promise<void> {
  const base = process.env.TEST_DATABASE_URL?.trim();
  if (!base) return;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "SELECT nspname AS name FROM pg_namespace WHERE nspname ~ '^t_[0-9a-f]{12}$'",
    );
    for (const { name } of rows) await client.query(`DROP SCHEMA "${name}" CASCADE`);
  } finally {
    await client.end();
  }
}

export default async function setup(): Promise<() => Promise<void>> {
  await dropTestSchemas();
  return dropTestSchemas;
}
