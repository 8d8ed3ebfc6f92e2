import type { Kysely } from 'kysely';

// The devices a person has logged in from: each successful login hands the app a random token, kept here
// only as its hash. A later login that brings it back is judged by the account's own failures, not by
// those of the address it comes from (a carrier's address is shared by many). A few per person, the
// newest kept.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('device_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('attendee_id', 'integer', (c) => c.notNull().references('attendees.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('device_tokens_attendee')
    .on('device_tokens')
    .columns(['attendee_id', 'last_used_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('device_tokens').execute();
}
