// Doctors, their free hours and the appointments of a patient or a doctor.
import { OPERATIONS } from '@corvana/contract/operations';
import type { Appointment, Attendee, FreeSlot } from './records';
import { getSessionToken } from './session';
import { call, type Sent } from './transport';

type Doctors = Sent<{ Attendee: Attendee[] }>;

/** An answer asked for before its screen, good for this long and for the session it was asked in. */
const AHEAD_FRESH_MS = 30_000;
let ahead: { token: string | null; at: number; sent: Promise<Doctors> } | null = null;

/**
 * Sends GetDoctors at once, for the list that the patient's first screen is about to ask for: the request
 * leaves with the login's token instead of after the screen's code has arrived. The next getDoctors of
 * the same session, within a short while, takes this answer; any later one asks again.
 */
export function askDoctorsAhead(): void {
  ahead = { token: getSessionToken(), at: Date.now(), sent: call('plain', OPERATIONS.GetDoctors) };
}

export function getDoctors(): Promise<Doctors> {
  const early = ahead;
  ahead = null;
  if (early && early.token === getSessionToken() && Date.now() - early.at <= AHEAD_FRESH_MS) {
    return early.sent;
  }
  return call('plain', OPERATIONS.GetDoctors);
}

/** `day` as MM/DD/YYYY. */
export function getHoursAvailable(
  doctorId: number,
  day: string,
): Promise<Sent<{ HoursAvailable: FreeSlot[] }>> {
  return call('plain', OPERATIONS.GetHoursAvailable, { DoctorID: doctorId, HoursDate: day });
}

/** `date` is the chosen slot's `Hour` exactly as the service sent it. */
export function requestAppointment(
  patientId: number,
  doctorId: number,
  date: string,
  reason: string,
): Promise<Sent> {
  return call('plain', OPERATIONS.RequestAppointment, {
    PatientID: patientId,
    DoctorID: doctorId,
    AppointmentDate: date,
    AppointmentReason: reason,
  });
}

export function getPatientAppointments(patientId: number): Promise<Sent<{ Appointments: Appointment[] }>> {
  return call('plain', OPERATIONS.GetAppointments, { PatientID: patientId });
}

export function getDoctorAppointments(doctorId: number): Promise<Sent<{ Appointments: Appointment[] }>> {
  return call('plain', OPERATIONS.GetDoctorAppointments, { DoctorID: doctorId });
}
