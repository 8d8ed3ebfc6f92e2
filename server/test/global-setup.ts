import pg from 'pg';

/** The schemas the suites made on PostgreSQL (TEST_DATABASE_URL), named t_…, dropped before and after a run. */
async function dropTestSchemas(base: string): Promise<void> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "select nspname as name from pg_namespace where nspname ~ '^t_[0-9a-f]{12}$'",
    );
    for (const { name } of rows) await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
  } finally {
    await client.end();
  }
}

export default async function setup(): Promise<() => Promise<void>> {
  const base = process.env.TEST_DATABASE_URL?.trim();
  if (base) await dropTestSchemas(base);
  return async () => {
    if (base) await dropTestSchemas(base);
  };
}
