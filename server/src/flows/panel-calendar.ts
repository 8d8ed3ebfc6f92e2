import { dayKey, type DoctorSchedule } from '../domain/schedule.js';
import { addDays, weekdayOf, zonedInstant, zonedParts, type CivilDate } from '../domain/time.js';
import type { Period } from './panel.js';

/* The clinic's days of a period, as the panel counts in them: where an instant falls, what a schedule offers. */

export const HOUR = 3_600_000;
const MINUTE = 60_000;

/** Every clinic day of a period, first and last included. */
export function daysOf(period: Period): CivilDate[] {
  const out: CivilDate[] = [];
  const last = dayKey(period.last);
  for (let d = period.first; dayKey(d) <= last; d = addDays(d, 1)) out.push(d);
  return out;
}

export interface Placed {
  day: string;
  /** The Monday of its clinic week. */
  monday: string;
  weekday: number;
  /** Minutes after the clinic day's midnight, on its clock: a slot starting at 12:30 is at 750. */
  minute: number;
}

/** Where instants fall among a period's clinic days: undefined outside them. */
export interface ClinicCalendar {
  place(ms: number): Placed | undefined;
}

/**
 * The clinic days of a period with the instants they start, to place many instants in them without the
 * zone's rules each time: an instant's day by a binary search, its time of day from its day's start (on the
 * rare day the clocks change, by the zone's reading).
 */
export function clinicCalendar(period: Period, zone: string): ClinicCalendar {
  const list = daysOf(period).map((d) => ({
    day: dayKey(d),
    monday: dayKey(addDays(d, 1 - weekdayOf(d))),
    weekday: weekdayOf(d),
    start: zonedInstant(d, 0, zone).getTime(),
    end: zonedInstant(addDays(d, 1), 0, zone).getTime(),
  }));
  return {
    place(ms: number): Placed | undefined {
      let lo = 0;
      let hi = list.length - 1;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        const d = list[mid];
        if (ms < d.start) hi = mid - 1;
        else if (ms >= d.end) lo = mid + 1;
        else {
          let minute = Math.floor((ms - d.start) / MINUTE);
          if (d.end - d.start !== 24 * HOUR) {
            const parts = zonedParts(new Date(ms), zone);
            minute = parts.hour * 60 + parts.minute;
          }
          return { day: d.day, monday: d.monday, weekday: d.weekday, minute };
        }
      }
      return undefined;
    },
  };
}

/** The minutes of consultation a schedule offers over some days: its slots, as the booking counts them. */
export function offeredMinutes(schedule: DoctorSchedule, days: readonly CivilDate[]): number {
  const slot = schedule.slotMinutes;
  if (!(slot > 0)) return 0;
  const perWeekday = new Map<number, number>();
  for (let weekday = 1; weekday <= 7; weekday++) {
    const minutes = new Set<number>();
    for (const range of schedule.ranges) {
      if (range.weekday !== weekday) continue;
      for (let m = range.startMinute; m + slot <= range.endMinute; m += slot) minutes.add(m);
    }
    perWeekday.set(weekday, minutes.size);
  }
  let total = 0;
  for (const day of days) {
    if (schedule.daysOff?.has(dayKey(day))) continue;
    total += (perWeekday.get(weekdayOf(day)) ?? 0) * slot;
  }
  return total;
}
