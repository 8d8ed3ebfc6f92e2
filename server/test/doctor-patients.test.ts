/*
 * Checks who counts as a doctor's patient by asking the running service, not by testing the rule
 * on its own. Each case adds a new patient to one shared fixture, with at most one appointment
 * written straight through the repository. The same doctor token then asks for the patient list,
 * the history, the prescriptions and, where the appointment is not cancelled, a new process. All
 * these answers must agree. Patients of earlier cases stay in the database, so the list is
 * searched for one id and never compared whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as appointmentsRepo from '../src/db/repositories/appointments.js';
import {
  STATUS_CANCELLED,
  STATUS_CONFIRMED,
  STATUS_PENDING_CONFIRMATION,
  STATUS_PENDING_PAYMENT,
} from '../src/domain/appointment-status.js';
import { startFixture, type Fixture, type Person } from './processes-fixture.js';

const NO_ACCESS = 'No tiene acceso a estos datos.';
const NOT_CONFIRMED = 'La cita aún no está confirmada.';

/**
 * A doctor's patients are their own patients and those with a confirmed appointment, past or future; a
 * request (pending confirmation or payment), or one cancelled before it was confirmed, opens nothing.
 */
describe("a doctor's patients", () => {
  let f: Fixture;
  let doctor: Person;
  // Grows by one per patient, even one without an appointment, so that start times and link token
  // hashes differ between cases.
  let slot = 0;
  beforeAll(async () => {
    f = await startFixture();
    doctor = await f.person('Doctor');
  });
  afterAll(async () => f?.close());

  // Takes the status directly, so a case can begin in a given state without passing through the
  // booking steps. With a null status no appointment is written and the returned id stays 0.
  async function patientWith(status: number | null, extra: { own?: boolean; past?: boolean } = {}) {
    const patient = await f.person('Patient', extra.own ? { fk_doctor_id: doctor.row.id } : {});
    slot += 1;
    let appointmentId = 0;
    if (status !== null) {
      // One day plus `slot` hours away from the fixture's clock. The second case has slot 2 and
      // starts 26 hours ahead; the third has slot 3 and `past`, so it started 27 hours ago.
      const starts = f.clock.now.getTime() + (extra.past ? -1 : 1) * (86_400_000 + slot * 3_600_000);
      appointmentId = (
        await appointmentsRepo.create(f.db, {
          patientId: patient.row.id,
          doctorId: doctor.row.id,
          startsAt: new Date(starts).toISOString(),
          reason: 'Consulta',
          statusId: status,
          linkTokenHash: `patients-${slot}`,
          at: f.clock.now.toISOString(),
        })
      ).id;
    }
    return { patient, appointmentId };
  }

  const history = (patientId: number) =>
    f.server.call('GetData.asmx', 'GetHistory', { PatientID: patientId }, { token: doctor.token });
  const prescriptions = (patientId: number) =>
    f.server.call('GetData.asmx', 'GetPrescriptions', { PatientID: patientId }, { token: doctor.token });
  const openProcess = (patientId: number, appointmentId: number) =>
    f.call(
      'RegisterPrescription',
      { PatientID: patientId, DoctorID: doctor.row.id, Type: 2, appointmentID: appointmentId },
      doctor.token,
    );
  // Expects Response 0 first, so a refused call fails here instead of passing for a list without
  // the patient.
  const listed = async () => {
    const answer = await f.server.call(
      'GetData.asmx',
      'GetPatientsByDoctor',
      { DoctorID: doctor.row.id },
      { token: doctor.token },
    );
    expect(answer.Response).toBe(0);
    return (answer.Attendee as { AttendeeID: number }[]).map((p) => Number(p.AttendeeID));
  };

  it.each([
    ['own patient without appointments', null, { own: true }, true],
    ['a confirmed appointment to come', STATUS_CONFIRMED, {}, true],
    ['a confirmed appointment in the past', STATUS_CONFIRMED, { past: true }, true],
    ['a request pending confirmation', STATUS_PENDING_CONFIRMATION, {}, false],
    ['a request pending payment', STATUS_PENDING_PAYMENT, {}, false],
    ['a request cancelled before it was confirmed', STATUS_CANCELLED, {}, false],
  ] as const)(
    '%s: listed, history, prescriptions and a new process follow the one rule',
    async (_case, status, extra, theirs) => {
      const { patient, appointmentId } = await patientWith(status, extra);
      expect((await listed()).includes(patient.row.id)).toBe(theirs);
      const answer = await history(patient.row.id);
      // A cancelled request is answered like no relation at all, while a pending one is told that
      // it still lacks confirmation.
      const refused = { Response: -10, Message: status === STATUS_CANCELLED ? NO_ACCESS : NOT_CONFIRMED };
      if (theirs) {
        expect(answer.Response).toBe(0);
        expect((answer.Attendee as { AttendeeID: number }).AttendeeID).toBe(patient.row.id);
        expect(await prescriptions(patient.row.id)).toMatchObject({ Response: 0, Prescriptions: [] });
      } else {
        // The identity number and the address of a patient who only asked for a visit stay closed.
        expect(answer).toEqual(refused);
        expect(JSON.stringify(answer)).not.toContain(patient.row.document_number);
        expect(await prescriptions(patient.row.id)).toEqual(refused);
      }
      // The case without an appointment has no id to open a process with, and the cancelled one is
      // left out too.
      if (status !== null && status !== STATUS_CANCELLED) {
        const opened = await openProcess(patient.row.id, appointmentId);
        expect(opened.Response).toBe(theirs ? 0 : -10);
        if (!theirs) expect(opened.Message).toBe(NOT_CONFIRMED);
      }
    },
  );
});
