import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export async function up(db: Kysely<unknown>): Promise<void> {
  // The enrolment number a prescription was signed with: what it prints, whatever the profile says later.
  await db.schema.alterTable('processes').addColumn('signed_enrolment_number', 'text').execute();

  // The check addresses printed on prescriptions, one per rendering, kept only as hashes.
  await db.schema
    .createTable('verification_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('process_id', 'integer', (c) => c.notNull().references('processes.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('verification_tokens_process')
    .on('verification_tokens')
    .column('process_id')
    .execute();
  // The addresses already printed keep working: their tokens move over as hashes, and the column that
  // held them in clear keeps only the hash.
  const { rows } = await sql<{ id: number; verify_token: string; created_at: string }>`
    select id, verify_token, created_at from processes`.execute(db);
  for (const row of rows) {
    const hash = sha256(row.verify_token);
    await sql`insert into verification_tokens (token_hash, process_id, created_at)
      values (${hash}, ${row.id}, ${row.created_at})`.execute(db);
    await sql`update processes set verify_token = ${hash} where id = ${row.id}`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('verification_tokens').execute();
  await db.schema.alterTable('processes').dropColumn('signed_enrolment_number').execute();
}
