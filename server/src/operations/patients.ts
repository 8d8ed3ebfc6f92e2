/*
 * Answers two reads about patients, a doctor's list of patients and one patient's clinical
 * history, and gives the office two commands that change a patient's record by e-mail. Both reads
 * go through the answer cache with a key and a list of what the answer is made of, so the callback
 * that loads the data is not run when a kept answer serves. The list checks access before asking
 * the cache; the history checks it inside the callback, which is why its key carries the caller's
 * id. The commands write through the attendee repository and return the lines to show.
 */
import { OPERATIONS } from '@corvana/contract/operations';
import type { AttendeeWithHistory, HistoryEntry } from '@corvana/contract';
import * as appointmentsRepo from '../db/repositories/appointments.js';
import * as attendeesRepo from '../db/repositories/attendees.js';
import type { AttendeeRecord } from '../db/repositories/attendees.js';
import { answerCache, touches } from './answers.js';
import { statusLook } from '../domain/appointment-status.js';
import { doctorName } from '../flows/appointments.js';
import { auditRead } from '../flows/office.js';
import { requireDoctorSelf, requirePatientAccess, requirePerson } from './access/checks.js';
import type { Services } from '../services.js';
import { toAttendee } from './records.js';
import { prescriptionsOfAppointments } from './processes-shared.js';
import { operation, type OfficeCommand, type OperationModule } from './registry.js';

/**
 * Resolves the first argument of both commands. A missing argument, an unknown address and a
 * person who is not a patient end in the same error, so a command can use the result without
 * testing it.
 */
async function patientByEmail(services: Parameters<OfficeCommand['run']>[0], email: string | undefined) {
  const person = email ? await attendeesRepo.findByEmail(services.db, email) : undefined;
  if (!person || person.type !== 'Patient')
    throw new Error(`no hay ningún paciente con el correo ${email ?? ''}`);
  return person;
}

const officeCommands: OfficeCommand[] = [
  {
    name: 'set-doctor',
    usage: 'set-doctor EMAIL-PACIENTE EMAIL-DOCTOR   cambia el doctor propio del paciente',
    run: async (services, args) => {
      const patient = await patientByEmail(services, args[0]);
      const doctor = args[1] ? await attendeesRepo.findByEmail(services.db, args[1]) : undefined;
      // The type is tested as well as the existence: otherwise the id of a patient could be stored
      // as somebody's doctor.
      if (!doctor || doctor.type !== 'Doctor')
        throw new Error(`no hay ningún doctor con el correo ${args[1] ?? ''}`);
      await attendeesRepo.update(services.db, patient.id, { fk_doctor_id: doctor.id });
      return [`${patient.email}: doctor propio ${doctor.firstname} ${doctor.lastname} (#${doctor.id}).`];
    },
  },
  {
    name: 'set-digem',
    usage: 'set-digem EMAIL-PACIENTE CODIGO   anota el código DIGEMID del paciente',
    run: async (services, args) => {
      const patient = await patientByEmail(services, args[0]);
      const code = (args[1] ?? '').trim();
      // Trimmed before the test, so an argument of spaces counts as missing. A code of 50
      // characters is accepted and one of 51 is refused.
      if (!code || code.length > 50) throw new Error('falta el código DIGEMID');
      await attendeesRepo.update(services.db, patient.id, { digem_id: code });
      return [`${patient.email}: código DIGEMID ${code}.`];
    },
  },
];

export const patients: OperationModule = {
  officeCommands,
  operations: [
    operation(OPERATIONS.GetPatientsByDoctor, async (ctx) => {
      const { params, services } = ctx;
      const doctorId = params.id('DoctorID');
      // Runs on each request, ahead of the cache, because the key below names the doctor and not
      // the caller.
      await requireDoctorSelf(ctx, doctorId);
      const madeOf = [touches.person(doctorId)];
      return answerCache(services).answer(ctx, `GetPatientsByDoctor|${doctorId}`, madeOf, async () => {
        const list = await attendeesRepo.patientsOfDoctor(services.db, doctorId);
        return { value: { Attendee: list.map((p) => toAttendee(services, p)) } };
      });
    }),

    // The patient's data with every appointment as the clinical history.
    operation(OPERATIONS.GetHistory, async (ctx) => {
      const { params, services } = ctx;
      const patientId = params.id('PatientID');
      // A doctor who may see the patient sees the whole clinical history, other doctors' visits included.
      // The access check is kept with the answer: it reads only records the change count covers.
      const caller = await requirePerson(ctx);
      // With caller 7 and patient 12 the key is "GetHistory|7|12", so an answer whose access check
      // passed for one caller is not handed to another.
      const answer = await answerCache(services).answer(
        ctx,
        `GetHistory|${caller.id}|${patientId}`,
        [touches.person(patientId), touches.products],
        async () => {
          // The e-mail travels beside the value because the audit below needs it even when the
          // answer is a kept one and this callback, with its patient record, has not run.
          const { patient } = await requirePatientAccess(ctx, patientId);
          return { value: await history(services, patient), aboutEmail: patient.email ?? '' };
        },
      );
      // Every doctor's opening of a patient's history is kept in the audit, a kept answer's too (the audit
      // table is not one the change count covers, so writing it keeps the answers).
      if (caller.type === 'Doctor') {
        // Awaited before the return, so an error raised while writing the entry fails the request
        // instead of letting the history out without it.
        await auditRead(
          services,
          { kind: 'doctor', id: caller.id, email: caller.email },
          'historia-abierta',
          { kind: 'paciente', id: patientId },
          patientId,
          answer.aboutEmail,
        );
      }
      return answer;
    }),
  ],
};

/** The patient's data with every appointment and the processes that came out of each. */
async function history(
  services: Services,
  patient: AttendeeRecord,
): Promise<{ Attendee: AttendeeWithHistory }> {
  // The prescriptions are then asked for once with all the appointment ids, not once for each
  // appointment.
  const list = await appointmentsRepo.forPatient(services.db, patient.id);
  // The history is the doctor's reading.
  const prescriptions = await prescriptionsOfAppointments(
    services,
    list.map((a) => a.id),
    'Other',
  );
  // Keeps the order the repository gave. An appointment with no entry in the map gets an empty
  // list, so Prescriptions is present in each entry.
  const entries: HistoryEntry[] = list.map((a) => ({
    AppointmentID: a.id,
    DateRegistered: a.starts_at,
    DoctorName: doctorName(a),
    StatusAppointmentID: a.status_id,
    StatusAppointment: statusLook(a.status_id).StatusAppointment,
    IsAttended: a.is_attended,
    Prescriptions: prescriptions.get(a.id) ?? [],
  }));
  return { Attendee: { ...toAttendee(services, patient), History: entries } };
}
