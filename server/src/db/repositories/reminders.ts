import type { Executor } from '../connection.js';

/** Confirmed, unattended appointments starting within (from, to], without the reminder of that kind. */
export async function dueForReminder(
  db: Executor,
  kind: string,
  statusId: number,
  from: string,
  to: string,
): Promise<number[]> {
  const rows = await db
    .selectFrom('appointments')
    .select('appointments.id')
    .where('appointments.status_id', '=', statusId)
    .where('appointments.is_attended', '=', 0)
    .where('appointments.starts_at', '>', from)
    .where('appointments.starts_at', '<=', to)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('appointment_reminders')
            .select('appointment_reminders.appointment_id')
            .whereRef('appointment_reminders.appointment_id', '=', 'appointments.id')
            .where('appointment_reminders.kind', '=', kind),
        ),
      ),
    )
    .orderBy('appointments.starts_at')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Claims one reminder; true for the one caller that got it. Safe between instances: the primary key lets
 * a single row in, whoever inserts first.
 */
export async function claim(db: Executor, appointmentId: number, kind: string, at: string): Promise<boolean> {
  const result = await db
    .insertInto('appointment_reminders')
    .values({ appointment_id: appointmentId, kind, claimed_at: at })
    .onConflict((oc) => oc.columns(['appointment_id', 'kind']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Gives a claim back (its mail could not be sent), so that the next sweep tries again. */
export async function release(db: Executor, appointmentId: number, kind: string): Promise<void> {
  await db
    .deleteFrom('appointment_reminders')
    .where('appointment_id', '=', appointmentId)
    .where('kind', '=', kind)
    .execute();
}
