import type { Kysely } from 'kysely';
import { withId } from './helpers.js';

// A person's request to close the account: when it was made and by which way, until when the mailed link
// undoes it, and how it ended (undone, or carried out by the sweep). The links of the web page that asks for
// it without the app are kept apart, as the recovery links are. `closed_at` marks an account whose personal
// data are gone while its clinical record stays.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('account_deletions'))
    .addColumn('attendee_id', 'integer', (c) => c.notNull().references('attendees.id'))
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .addColumn('undo_until', 'text', (c) => c.notNull())
    .addColumn('undo_token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('via', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('held_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('finished_at', 'text')
    .execute();
  await db.schema
    .createIndex('account_deletions_due')
    .on('account_deletions')
    .columns(['state', 'undo_until'])
    .execute();
  await db.schema
    .createIndex('account_deletions_person')
    .on('account_deletions')
    .column('attendee_id')
    .execute();
  await db.schema
    .createTable('account_deletion_links')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('attendee_id', 'integer', (c) => c.notNull().references('attendees.id'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.alterTable('attendees').addColumn('closed_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('attendees').dropColumn('closed_at').execute();
  await db.schema.dropTable('account_deletion_links').execute();
  await db.schema.dropTable('account_deletions').execute();
}
