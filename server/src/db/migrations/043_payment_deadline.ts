import type { Kysely } from 'kysely';

// By when the payment of an appointment confirmed through its mailed link must arrive (ISO-8601 UTC);
// empty until the patient confirms. Appointments waiting for payment from before this column get their
// time at the next sweep, counted from then.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('appointments').addColumn('payment_due_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('appointments').dropColumn('payment_due_at').execute();
}
