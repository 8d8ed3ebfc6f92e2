import type { Kysely } from 'kysely';

// Where a doctor sees patients, as the doctors list shows it: a street address, or "Consulta por
// videollamada". Kept apart from the person's own address, which the list never shows. Empty until the
// back office writes it; an instance that predates the column never reads it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('attendees')
    .addColumn('consultation_address', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('attendees').dropColumn('consultation_address').execute();
}
