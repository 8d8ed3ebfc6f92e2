import type { Kysely } from 'kysely';

// The reminders already sent: one row per appointment and kind, so that a reminder goes out once even
// when several instances sweep the same database, and again after a restart.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('appointment_reminders')
    .addColumn('appointment_id', 'integer', (c) =>
      c.notNull().references('appointments.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('appointment_reminders_pk', ['appointment_id', 'kind'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('appointment_reminders').execute();
}
