import type { Executor } from '../connection.js';

/** The audit's action for a doctor's opening of a patient's history. */
const HISTORY_OPENED = 'historia-abierta';

export interface HistoryOpeningRow {
  at: string;
  firstname: string | null;
  lastname: string | null;
}

/** Every opening of the patient's history by a doctor, newest first, with the doctor's name as it is now. */
export function forPatient(db: Executor, patientId: number, limit: number): Promise<HistoryOpeningRow[]> {
  return db
    .selectFrom('audit_log')
    .leftJoin('attendees', (join) =>
      join.onRef('attendees.id', '=', 'audit_log.actor_id').on('attendees.type', '=', 'Doctor'),
    )
    .select(['audit_log.at', 'attendees.firstname', 'attendees.lastname'])
    .where('audit_log.action', '=', HISTORY_OPENED)
    .where('audit_log.actor_kind', '=', 'doctor')
    .where('audit_log.record_kind', '=', 'paciente')
    .where('audit_log.record_id', '=', patientId)
    .orderBy('audit_log.at', 'desc')
    .orderBy('audit_log.id', 'desc')
    .limit(limit)
    .execute();
}
