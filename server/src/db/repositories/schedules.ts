import type { Executor } from '../connection.js';
import { prepared } from '../prepared.js';
import type { DoctorSchedule, WeeklyRange } from '../../domain/schedule.js';

/** Each doctor's weekly schedule and slot length. */
export async function forDoctors(
  db: Executor,
  doctorIds: readonly number[],
): Promise<Map<number, DoctorSchedule>> {
  const out = new Map<number, DoctorSchedule>();
  if (doctorIds.length === 0) return out;
  const doctors = await db
    .selectFrom('attendees')
    .select(['id', 'slot_minutes'])
    .where('id', 'in', doctorIds)
    .execute();
  const ranges = await db
    .selectFrom('doctor_schedules')
    .select(['doctor_id', 'weekday', 'start_minute', 'end_minute'])
    .where('doctor_id', 'in', doctorIds)
    // The order of the index (doctor, weekday, start): no sort of its own.
    .orderBy('doctor_id')
    .orderBy('weekday')
    .orderBy('start_minute')
    .execute();
  const daysOff = await db
    .selectFrom('doctor_days_off')
    .select(['doctor_id', 'day'])
    .where('doctor_id', 'in', doctorIds)
    .execute();
  for (const d of doctors)
    out.set(d.id, { slotMinutes: d.slot_minutes ?? 0, ranges: [], daysOff: new Set() });
  for (const off of daysOff) (out.get(off.doctor_id)?.daysOff as Set<string> | undefined)?.add(off.day);
  for (const r of ranges) {
    const schedule = out.get(r.doctor_id);
    if (schedule) {
      (schedule.ranges as WeeklyRange[]).push({
        weekday: r.weekday,
        startMinute: r.start_minute,
        endMinute: r.end_minute,
      });
    }
  }
  return out;
}

/** Sets a doctor's slot length and weekly ranges; run it in a transaction. */
export async function replace(
  db: Executor,
  doctorId: number,
  slotMinutes: number,
  ranges: readonly WeeklyRange[],
): Promise<void> {
  await db.updateTable('attendees').set({ slot_minutes: slotMinutes }).where('id', '=', doctorId).execute();
  await db.deleteFrom('doctor_schedules').where('doctor_id', '=', doctorId).execute();
  if (ranges.length > 0) {
    await db
      .insertInto('doctor_schedules')
      .values(
        ranges.map((r) => ({
          doctor_id: doctorId,
          weekday: r.weekday,
          start_minute: r.startMinute,
          end_minute: r.endMinute,
        })),
      )
      .execute();
  }
}

/** A doctor's days off, from the given day on, in order. */
export async function daysOffFrom(db: Executor, doctorId: number, fromDay: string): Promise<string[]> {
  const rows = await db
    .selectFrom('doctor_days_off')
    .select('day')
    .where('doctor_id', '=', doctorId)
    .where('day', '>=', fromDay)
    .orderBy('day')
    .execute();
  return rows.map((r) => r.day);
}

export async function addDayOff(db: Executor, doctorId: number, day: string): Promise<boolean> {
  const found = await db
    .selectFrom('doctor_days_off')
    .select('day')
    .where('doctor_id', '=', doctorId)
    .where('day', '=', day)
    .executeTakeFirst();
  if (found) return false;
  await db.insertInto('doctor_days_off').values({ doctor_id: doctorId, day }).execute();
  return true;
}

export async function removeDayOff(db: Executor, doctorId: number, day: string): Promise<boolean> {
  const result = await db
    .deleteFrom('doctor_days_off')
    .where('doctor_id', '=', doctorId)
    .where('day', '=', day)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * How many changes each doctor's free slots have seen (appointments, weekly hours, days off, slot length;
 * counted by the database's triggers, whoever made them); a doctor without any is absent.
 */
const allSlotChanges = prepared((db) => db.selectFrom('slot_changes').select(['doctor_id', 'n']));

export async function slotChanges(db: Executor): Promise<Map<number, string>> {
  const rows = await allSlotChanges(db);
  return new Map(rows.map((r) => [r.doctor_id, String(r.n)]));
}
