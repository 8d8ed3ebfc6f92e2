import type { Kysely } from 'kysely';
import { withId } from './helpers.js';

// The terms a patient accepted, and when: the registration is sent by accepting them, so each one that
// creates or completes an account records the terms then in force, by their text's fingerprint. Kept as
// long as the record is (a closed account keeps it), gone with an account removed unconfirmed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('consents'))
    .addColumn('attendee_id', 'integer', (c) => c.notNull().references('attendees.id').onDelete('cascade'))
    .addColumn('terms_type', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('accepted_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('consents_attendee').on('consents').column('attendee_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('consents').execute();
}
