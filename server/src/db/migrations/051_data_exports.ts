import type { Kysely } from 'kysely';
import { withId } from './helpers.js';

// A person's download of their own data: the ZIP built off the request path, kept for a set number of hours,
// and the one-time addresses that offer it (one per request, all to the same file while it is kept).
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('data_exports'))
    .addColumn('attendee_id', 'integer', (c) => c.notNull().references('attendees.id'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('file', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('data_exports_person')
    .on('data_exports')
    .columns(['attendee_id', 'created_at'])
    .execute();
  await db.schema.createIndex('data_exports_expiry').on('data_exports').column('expires_at').execute();
  await db.schema
    .createTable('data_export_links')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('export_id', 'integer', (c) => c.notNull().references('data_exports.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('data_export_links').execute();
  await db.schema.dropTable('data_exports').execute();
}
