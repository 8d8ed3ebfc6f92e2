import type { Kysely } from 'kysely';

// The back office's panel. It counts appointments of a period by their slot, state and attendance, and
// import processes by step, from indexes alone. It also times two waits that were not kept before: from
// a proof of payment to staff confirming it, and from opening a special import to the regulator's answer
// (rows from before this migration have no times and are left out of those charts).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('appointments_start_state')
    .on('appointments')
    .columns(['starts_at', 'status_id', 'is_attended', 'doctor_id', 'payment_due_at'])
    .execute();
  await db.schema.createIndex('processes_type_step').on('processes').columns(['type', 'step']).execute();
  await db.schema.alterTable('appointments').addColumn('proof_at', 'text').execute();
  await db.schema.alterTable('appointments').addColumn('paid_at', 'text').execute();
  await db.schema.alterTable('processes').addColumn('answered_at', 'text').execute();
  await db.schema
    .createIndex('appointments_paid_at')
    .on('appointments')
    .columns(['paid_at', 'proof_at', 'doctor_id'])
    .execute();
  await db.schema.createIndex('processes_answered_at').on('processes').column('answered_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('processes_answered_at').execute();
  await db.schema.dropIndex('appointments_paid_at').execute();
  await db.schema.alterTable('processes').dropColumn('answered_at').execute();
  await db.schema.alterTable('appointments').dropColumn('paid_at').execute();
  await db.schema.alterTable('appointments').dropColumn('proof_at').execute();
  await db.schema.dropIndex('processes_type_step').execute();
  await db.schema.dropIndex('appointments_start_state').execute();
}
