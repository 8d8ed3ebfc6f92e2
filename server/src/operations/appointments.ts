/*
 * Books appointments, lists them for a patient or a doctor, and gives the office commands to list,
 * confirm and cancel them. A request operation reads its parameters, makes sure the caller is the
 * person named, and only then goes on to the booking flow or the answer cache. Both lists take the
 * clinic's current day: its start goes into building each appointment, its end limits how long the
 * answer is kept. The office commands check no caller and answer with lines of text.
 */
import type { PatientAppointment } from '@corvana/contract';
import { OPERATIONS } from '@corvana/contract/operations';
import * as appointmentsRepo from '../db/repositories/appointments.js';
import type { AppointmentView } from '../db/repositories/appointments.js';
import * as attendeesRepo from '../db/repositories/attendees.js';
import * as schedulesRepo from '../db/repositories/schedules.js';
import {
  STATUS_PENDING_CONFIRMATION,
  STATUS_PENDING_PAYMENT,
  appointmentStatuses,
} from '../domain/appointment-status.js';
import { roomAddress } from '../domain/meet-links.js';
import { isSlotStart } from '../domain/schedule.js';
import { addDays, civilDateOf, readInstant, spanishDateTime, zonedInstant } from '../domain/time.js';
import {
  bookAppointment,
  cancelAppointment,
  confirmPayment,
  doctorName,
  meetingLinkFor,
  patientName,
} from '../flows/appointments.js';
import { answerCache, touches } from './answers.js';
import { requireDoctorSelf, requireSelf } from './access/checks.js';
import { ServiceError } from '../domain/errors.js';
import type { Services } from '../services.js';
import { toAppointment } from './records.js';
import { prescriptionsOfAppointments } from './processes-shared.js';
import { operation, type OfficeCommand, type OperationModule } from './registry.js';

/** The clinic's current day as instants: when it began, and when the next one begins. */
function clinicToday(services: Services): { starts: number; ends: number } {
  const zone = services.config.clinicTimeZone;
  const today = civilDateOf(services.now(), zone);
  // The end is the next civil day's midnight, not the start plus 24 hours: a day on which the
  // clocks change lasts 23 or 25.
  return {
    starts: zonedInstant(today, 0, zone).getTime(),
    ends: zonedInstant(addDays(today, 1), 0, zone).getTime(),
  };
}

/** The patient's appointments with the process that came out of each. */
async function withPrescriptions(
  services: Services,
  list: AppointmentView[],
  todayStarts: number,
): Promise<PatientAppointment[]> {
  // Asked once for the whole list and then looked up by appointment id, instead of once per
  // appointment.
  const prescriptions = await prescriptionsOfAppointments(
    services,
    list.map((a) => a.id),
    'Patient',
  );
  // The links are made side by side, yet the result keeps the order of the list. One link that
  // fails fails the whole answer. An appointment without a process gets null; of several, the
  // first is shown.
  return Promise.all(
    list.map(async (a) => ({
      ...toAppointment(a, await meetingLinkFor(services, a, 'patient'), todayStarts),
      Prescription: prescriptions.get(a.id)?.[0] ?? null,
    })),
  );
}

function officeLine(services: Services, a: AppointmentView): string {
  const when = spanishDateTime(new Date(a.starts_at), services.config.clinicTimeZone);
  // A status without an entry in the table is printed as its number, so the line still comes out.
  const status = appointmentStatuses[a.status_id]?.StatusAppointment ?? String(a.status_id);
  const proof = a.proof_payment ? ' · justificante enviado' : '';
  return `#${a.id}  ${when}  ${doctorName(a)} ← ${patientName(a)} <${a.patient_email}>  [${status}]${proof}`;
}

/**
 * Takes 1 to 15 digits, which keeps the number below 2^53 and so exact. A missing argument becomes
 * '' and fails the same test as "12a".
 */
function idArgument(args: readonly string[]): number {
  const raw = args[0] ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw new Error('falta el número de la cita');
  return Number(raw);
}

const officeCommands: OfficeCommand[] = [
  {
    name: 'appointments',
    usage:
      'appointments [pending|all]   lista las citas (por defecto, las pendientes de confirmación o de pago)',
    run: async (services, args) => {
      const all = args[0] === 'all';
      // Anything but the exact word "all", a misspelling included, gives the two pending statuses.
      const list = await appointmentsRepo.list(
        services.db,
        all ? undefined : [STATUS_PENDING_CONFIRMATION, STATUS_PENDING_PAYMENT],
      );
      if (list.length === 0) return ['No hay citas.'];
      return list.map((a) => officeLine(services, a));
    },
  },
  {
    name: 'confirm-payment',
    usage: 'confirm-payment ID   da el pago por recibido: la cita queda confirmada con su videoconsulta',
    run: async (services, args) => {
      const result = await confirmPayment(services, idArgument(args));
      // An unchanged appointment is an ordinary outcome, told with its reason; the result's
      // appointment is read only after a change.
      if (!result.changed) return [`Sin cambios: ${result.reason}.`];
      return [
        `Confirmada: ${officeLine(services, result.appointment)}`,
        `Videoconsulta: ${roomAddress(services.config.meetBaseUrl, result.appointment.meet_url)}`,
      ];
    },
  },
  {
    name: 'cancel',
    usage: 'cancel ID   cancela la cita; la hora queda libre',
    run: async (services, args) => {
      const result = await cancelAppointment(services, idArgument(args));
      if (!result.changed) return [`Sin cambios: ${result.reason}.`];
      return [`Cancelada: ${officeLine(services, result.appointment)}`];
    },
  },
];

export const appointments: OperationModule = {
  officeCommands,
  operations: [
    operation(OPERATIONS.RequestAppointment, async (ctx) => {
      const { params, services } = ctx;
      const patientId = params.id('PatientID');
      const doctorId = params.id('DoctorID');
      const dateText = params.requiredText('AppointmentDate');
      const reason = params.text('AppointmentReason');
      // Stands before the doctor and the schedule are looked up, so another caller is refused
      // without learning anything about them.
      await requireSelf(ctx, patientId, 'Patient');
      const startsAt = readInstant(dateText);
      if (startsAt === 'format') throw new ServiceError('El dato AppointmentDate no es válido.');
      if (startsAt === 'nonexistent') throw new ServiceError('La fecha de la cita no existe.');
      const doctor = await attendeesRepo.findById(services.db, doctorId);
      if (!doctor || doctor.type !== 'Doctor') throw new ServiceError('El doctor no existe.');
      const { clinicTimeZone, bookingDaysAhead } = services.config;
      // One instant serves the past check, the booking limit and the booking itself, so a request
      // that runs across midnight is judged by a single day.
      const now = services.now();
      if (startsAt.getTime() <= now.getTime())
        throw new ServiceError('La hora elegida ya ha pasado. Elija otra, por favor.');
      const schedule = (await schedulesRepo.forDoctors(services.db, [doctorId])).get(doctorId);
      const lastDay = addDays(civilDateOf(now, clinicTimeZone), bookingDaysAhead);
      // The limit is the start of lastDay, which is itself out of reach: on 10 March with 30 days
      // ahead, lastDay is 9 April and the last bookable day is 8 April.
      const inReach = startsAt.getTime() < zonedInstant(lastDay, 0, clinicTimeZone).getTime();
      // A doctor without a schedule gets the same answer as an hour outside it; testing that first
      // also means isSlotStart has a schedule to read.
      if (!schedule || !inReach || !isSlotStart(schedule, startsAt, clinicTimeZone)) {
        throw new ServiceError('La hora elegida no está en el horario del doctor.');
      }
      await bookAppointment(services, { patientId, doctorId, startsAt, reason, at: now });
      return {};
    }),

    operation(OPERATIONS.GetAppointments, async (ctx) => {
      const { params, services } = ctx;
      const patientId = params.id('PatientID');
      // Must stay outside the cached computation: a kept answer is returned without running it, so
      // a check in there would be skipped.
      await requireSelf(ctx, patientId, 'Patient');
      const madeOf = [touches.person(patientId), touches.products];
      // The id in the key keeps patients apart; the part before the bar is the name under which
      // the cache counts its hits.
      return answerCache(services).answer(ctx, `GetAppointments|${patientId}`, madeOf, async () => {
        const list = await appointmentsRepo.forPatient(services.db, patientId);
        // The status texts of paid appointments turn at the clinic's midnight.
        const today = clinicToday(services);
        return {
          value: { Appointments: await withPrescriptions(services, list, today.starts) },
          until: today.ends,
        };
      });
    }),

    operation(OPERATIONS.GetDoctorAppointments, async (ctx) => {
      const { params, services } = ctx;
      const doctorId = params.id('DoctorID');
      await requireDoctorSelf(ctx, doctorId);
      // The doctor's own subject also covers the patients' names shown in the list, so no subject
      // per patient is needed.
      const madeOf = [touches.person(doctorId), touches.products];
      return answerCache(services).answer(ctx, `GetDoctorAppointments|${doctorId}`, madeOf, async () => {
        const list = await appointmentsRepo.forDoctor(services.db, doctorId);
        const today = clinicToday(services);
        // The links are made for the doctor's side, so these entries differ from the patient's
        // list and are kept under a key of their own.
        const appointments = await Promise.all(
          list.map(async (a) => toAppointment(a, await meetingLinkFor(services, a, 'doctor'), today.starts)),
        );
        // The status texts of paid appointments turn at the clinic's midnight.
        return { value: { Appointments: appointments }, until: today.ends };
      });
    }),
  ],
};
