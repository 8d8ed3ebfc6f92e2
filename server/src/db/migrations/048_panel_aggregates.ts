import type { Kysely } from 'kysely';

// The back office's panel counts appointments of a period by their slot, state and attendance, and
// import processes by step: both read from an index alone, without visiting the rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('appointments_start_state')
    .on('appointments')
    .columns(['starts_at', 'status_id', 'is_attended', 'doctor_id'])
    .execute();
  await db.schema.createIndex('processes_type_step').on('processes').columns(['type', 'step']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('processes_type_step').execute();
  await db.schema.dropIndex('appointments_start_state').execute();
}
