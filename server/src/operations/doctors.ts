import type { FreeSlot, NextAppointmentDay } from '@corvana/contract';
import * as appointmentsRepo from '../db/repositories/appointments.js';
import * as attendeesRepo from '../db/repositories/attendees.js';
import * as schedulesRepo from '../db/repositories/schedules.js';
import type { DoctorSchedule } from '../domain/schedule.js';
import { freeSlotsOfDay, hasFreeSlot, upcomingDays } from '../domain/schedule.js';
import { addDays, readDate, zonedInstant, type CivilDate } from '../domain/time.js';
import { requirePerson } from '../http/auth.js';
import { ServiceError } from '../http/envelope.js';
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
 * it, so a phone in the clinic's zone reads it as the very start of that day.
 */
export function nextAppointmentDays(
  services: Services,
  schedule: DoctorSchedule | undefined,
  days: readonly CivilDate[],
  taken: ReadonlySet<string>,
): NextAppointmentDay[] {
  if (!schedule) return [];
  const { clinicTimeZone } = services.config;
  const now = services.now();
  return days
    .filter((day) => hasFreeSlot(schedule, day, clinicTimeZone, now, taken))
    .map((day) => ({ AppointmentDate: zonedInstant(day, 0, clinicTimeZone).toISOString() }));
}

export const doctors: OperationModule = {
  operations: [
    operation('GetData.asmx', 'GetDoctors', async (ctx) => {
      const { services } = ctx;
      await requirePerson(ctx);
      const { clinicTimeZone, bookingDaysAhead } = services.config;
      const list = await attendeesRepo.listDoctors(services.db);
      const ids = list.map((d) => d.id);
      const days = upcomingDays(services.now(), clinicTimeZone, bookingDaysAhead);
      const { from, to } = span(days, clinicTimeZone);
      const [schedules, taken] = await Promise.all([
        schedulesRepo.forDoctors(services.db, ids),
        appointmentsRepo.takenStarts(services.db, ids, from, to),
      ]);
      return {
        Attendee: list.map((d) =>
          toPublicDoctor(
            services,
            d,
            nextAppointmentDays(services, schedules.get(d.id), days, taken.get(d.id) ?? new Set()),
          ),
        ),
      };
    }),

    operation('GetData.asmx', 'GetHoursAvailable', async (ctx) => {
      const { params, services } = ctx;
      await requirePerson(ctx);
      const doctorId = params.id('DoctorID');
      const dayText = params.requiredText('HoursDate', 10);
      const day = readDate(dayText, 'month-first');
      if (day === 'format') throw new ServiceError('El dato HoursDate no es válido.');
      if (day === 'nonexistent')
        throw new ServiceError(`El dato HoursDate no es una fecha que exista: ${dayText}.`);
      const doctor = await attendeesRepo.findById(services.db, doctorId);
      if (!doctor || doctor.type !== 'Doctor') throw new ServiceError('El doctor no existe.');
      const { clinicTimeZone } = services.config;
      const schedule = (await schedulesRepo.forDoctors(services.db, [doctorId])).get(doctorId);
      const { from, to } = span([day], clinicTimeZone);
      const taken = (await appointmentsRepo.takenStarts(services.db, [doctorId], from, to)).get(doctorId);
      const free = schedule
        ? freeSlotsOfDay(schedule, day, clinicTimeZone, services.now(), taken ?? new Set())
        : [];
      const hours: FreeSlot[] = free.map((s) => ({ Hour: s.toISOString() }));
      return { HoursAvailable: hours };
    }),
  ],
};
