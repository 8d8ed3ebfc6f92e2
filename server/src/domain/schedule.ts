import { addDays, civilDateOf, weekdayOf, zonedInstant, type CivilDate } from './time.js';

export interface WeeklyRange {
  weekday: number;
  startMinute: number;
  endMinute: number;
}

export interface DoctorSchedule {
  slotMinutes: number;
  ranges: readonly WeeklyRange[];
  /** Clinic days (YYYY-MM-DD) off, whatever the weekly ranges say. */
  daysOff?: ReadonlySet<string>;
}

/** A clinic day as YYYY-MM-DD. */
export function dayKey(date: CivilDate): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}`;
}

function isDayOff(schedule: DoctorSchedule, date: CivilDate): boolean {
  return schedule.daysOff !== undefined && schedule.daysOff.size > 0 && schedule.daysOff.has(dayKey(date));
}

/** Every slot start of one clinic day, in order, as instants. */
export function slotsOfDay(schedule: DoctorSchedule, date: CivilDate, timeZone: string): Date[] {
  const weekday = weekdayOf(date);
  const slot = schedule.slotMinutes;
  if (!(slot > 0) || isDayOff(schedule, date)) return [];
  const minutes = new Set<number>();
  for (const range of schedule.ranges) {
    if (range.weekday !== weekday) continue;
    for (let m = range.startMinute; m + slot <= range.endMinute; m += slot) minutes.add(m);
  }
  return [...minutes].sort((a, b) => a - b).map((m) => zonedInstant(date, m, timeZone));
}

/** The free slots of a day: in the schedule, still in the future, and not taken. */
export function freeSlotsOfDay(
  schedule: DoctorSchedule,
  date: CivilDate,
  timeZone: string,
  now: Date,
  taken: ReadonlySet<string>,
): Date[] {
  return slotsOfDay(schedule, date, timeZone).filter(
    (s) => s.getTime() > now.getTime() && !taken.has(s.toISOString()),
  );
}

/** The clinic days from today on, `count` of them. */
export function upcomingDays(now: Date, timeZone: string, count: number): CivilDate[] {
  const today = civilDateOf(now, timeZone);
  return Array.from({ length: count }, (_, i) => addDays(today, i));
}

/** Whether an instant is exactly the start of one of the doctor's slots. */
export function isSlotStart(schedule: DoctorSchedule, instant: Date, timeZone: string): boolean {
  const day = civilDateOf(instant, timeZone);
  return slotsOfDay(schedule, day, timeZone).some((s) => s.getTime() === instant.getTime());
}

/** Whether a clinic day still has one free future slot; stops at the first one found. */
export function hasFreeSlot(
  schedule: DoctorSchedule,
  date: CivilDate,
  timeZone: string,
  now: Date,
  taken: ReadonlySet<string>,
): boolean {
  const slot = schedule.slotMinutes;
  if (!(slot > 0) || isDayOff(schedule, date)) return false;
  const weekday = weekdayOf(date);
  const after = now.getTime();
  for (const range of schedule.ranges) {
    if (range.weekday !== weekday) continue;
    for (let m = range.startMinute; m + slot <= range.endMinute; m += slot) {
      const start = zonedInstant(date, m, timeZone);
      if (start.getTime() > after && (taken.size === 0 || !taken.has(start.toISOString()))) return true;
    }
  }
  return false;
}
