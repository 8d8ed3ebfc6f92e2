import type { FreeSlot, NextAppointmentDay } from '@corvana/contract';
import { OPERATIONS } from '@corvana/contract/operations';
import * as appointmentsRepo from '../db/repositories/appointments.js';
import * as attendeesRepo from '../db/repositories/attendees.js';
import * as schedulesRepo from '../db/repositories/schedules.js';
import type { DoctorSchedule } from '../domain/schedule.js';
import { dayKey, freeSlotsOfDay, hasFreeSlot, slotsOfDay, upcomingDays } from '../domain/schedule.js';
import { addDays, readDate, zonedInstant, zonedIsoText, type CivilDate } from '../domain/time.js';
import { answerCache, touches, type Computed } from './answers.js';
import { builtAnswer, nextTurn } from './built-answer.js';
import { requirePerson } from './access/checks.js';
import { ServiceError } from '../domain/errors.js';
import type { Services } from '../services.js';
import { toPublicDoctor } from './records.js';
import { operation, type OperationModule } from './registry.js';

/** The instants that bound the clinic days [first, first + count). */
function span(days: readonly CivilDate[], timeZone: string): { from: string; to: string } {
  const first = days[0];
  const afterLast = addDays(days[days.length - 1], 1);
  return {
    from: zonedInstant(first, 0, timeZone).toISOString(),
    to: zonedInstant(afterLast, 0, timeZone).toISOString(),
  };
}

/**
 * The days ahead on which the doctor still has a free slot; each day is given as the clinic's midnight of
 * it, written with the clinic's offset, so that any phone reads from the text the clinic's day it names.
 */
export function nextAppointmentDays(
  services: Services,
  schedule: DoctorSchedule | undefined,
  days: readonly CivilDate[],
  taken: ReadonlySet<string>,
  now: Date = services.now(),
): NextAppointmentDay[] {
  if (!schedule) return [];
  const { clinicTimeZone } = services.config;
  return days
    .filter((day) => hasFreeSlot(schedule, day, clinicTimeZone, now, taken))
    .map((day) => ({ AppointmentDate: zonedIsoText(zonedInstant(day, 0, clinicTimeZone), clinicTimeZone) }));
}

/** The first slot start of a day after `now`, or Infinity: until then no slot of the day turns past. */
function nextSlotStart(
  schedule: DoctorSchedule | undefined,
  day: CivilDate,
  timeZone: string,
  now: number,
): number {
  if (!schedule) return Infinity;
  for (const s of slotsOfDay(schedule, day, timeZone)) if (s.getTime() > now) return s.getTime();
  return Infinity;
}

/** One doctor's free days, kept while the doctor's slot changes count and the clock allow. */
interface KeptDays {
  changes: string;
  firstDay: string;
  from: number;
  until: number;
  days: NextAppointmentDay[];
}

const keptDays = new WeakMap<Services, Map<number, KeptDays>>();

/**
 * Every doctor's free days: each doctor's are kept and computed again only when the doctor's slots have
 * changed (or a slot of today has turned past, or the day has changed), so a list computed anew after a
 * booking reads one doctor's appointments, not every doctor's.
 */
async function doctorsWithFreeDays(services: Services): Promise<Computed> {
  const { clinicTimeZone, bookingDaysAhead } = services.config;
  const now = services.now();
  const t = now.getTime();
  let kept = keptDays.get(services);
  if (!kept) keptDays.set(services, (kept = new Map()));
  // The counts first: a change made while the days are read makes the next list read them again.
  const changes = await schedulesRepo.slotChanges(services.db);
  const list = await attendeesRepo.listDoctors(services.db);
  const days = upcomingDays(now, clinicTimeZone, bookingDaysAhead);
  const firstDay = dayKey(days[0]);
  const midnight = zonedInstant(addDays(days[0], 1), 0, clinicTimeZone).getTime();
  const stale = list
    .map((d) => d.id)
    .filter((id) => {
      const k = kept.get(id);
      return !(
        k &&
        k.changes === (changes.get(id) ?? '0') &&
        k.firstDay === firstDay &&
        k.from <= t &&
        t < k.until
      );
    });
  if (stale.length > 0) {
    const { from, to } = span(days, clinicTimeZone);
    const [schedules, taken] = await Promise.all([
      schedulesRepo.forDoctors(services.db, stale),
      appointmentsRepo.takenStarts(services.db, stale, from, to),
    ]);
    for (const [i, id] of stale.entries()) {
      if (i > 0 && i % 25 === 0) await nextTurn();
      const schedule = schedules.get(id);
      kept.set(id, {
        changes: changes.get(id) ?? '0',
        firstDay,
        from: t,
        // Right until the next slot of today turns past, or the day changes.
        until: Math.min(midnight, nextSlotStart(schedule, days[0], clinicTimeZone, t)),
        days: nextAppointmentDays(services, schedule, days, taken.get(id) ?? new Set(), now),
      });
    }
  }
  if (kept.size > list.length) {
    const ids = new Set(list.map((d) => d.id));
    for (const id of kept.keys()) if (!ids.has(id)) kept.delete(id);
  }
  let until = midnight;
  const value = {
    Attendee: list.map((d) => {
      const k = kept.get(d.id)!;
      until = Math.min(until, k.until);
      return toPublicDoctor(services, d, k.days);
    }),
  };
  return { value, until };
}

export const doctors: OperationModule = {
  operations: [
    operation(OPERATIONS.GetDoctors, async (ctx) => {
      const { services } = ctx;
      await requirePerson(ctx);
      // Built once per change of the doctors, written by its schema, with its compressed copies.
      return answerCache(services).answer(ctx, 'GetDoctors', [touches.doctors], () =>
        builtAnswer(services, ctx.write, () => doctorsWithFreeDays(services)),
      );
    }),

    operation(OPERATIONS.GetHoursAvailable, async (ctx) => {
      const { params, services } = ctx;
      await requirePerson(ctx);
      const doctorId = params.id('DoctorID');
      const dayText = params.requiredText('HoursDate');
      const day = readDate(dayText, 'month-first');
      if (day === 'format') throw new ServiceError('El dato HoursDate no es válido.');
      if (day === 'nonexistent')
        throw new ServiceError(`El dato HoursDate no es una fecha que exista: ${dayText}.`);
      const key = `GetHoursAvailable|${doctorId}|${day.year}-${day.month}-${day.day}`;
      return answerCache(services).answer(ctx, key, [touches.hours(doctorId)], async () => {
        const now = services.now();
        const doctor = await attendeesRepo.findById(services.db, doctorId);
        if (!doctor || doctor.type !== 'Doctor') throw new ServiceError('El doctor no existe.');
        const { clinicTimeZone } = services.config;
        const schedule = (await schedulesRepo.forDoctors(services.db, [doctorId])).get(doctorId);
        const { from, to } = span([day], clinicTimeZone);
        const taken = (await appointmentsRepo.takenStarts(services.db, [doctorId], from, to)).get(doctorId);
        const free = schedule ? freeSlotsOfDay(schedule, day, clinicTimeZone, now, taken ?? new Set()) : [];
        return {
          value: {
            HoursAvailable: free.map((s): FreeSlot => ({ Hour: zonedIsoText(s, clinicTimeZone) })),
          },
          until: nextSlotStart(schedule, day, clinicTimeZone, now.getTime()),
        };
      });
    }),
  ],
};
