// Doctors, their free hours and the appointments of a patient or a doctor.
import type { Appointment, Attendee, FreeSlot } from './records';
import { call, type Sent } from './transport';

export function getDoctors(): Promise<Sent<{ Attendee: Attendee[] }>> {
  return call('plain', 'GetData', 'GetDoctors');
}

/** `day` as MM/DD/YYYY. */
export function getHoursAvailable(
  doctorId: number,
  day: string,
): Promise<Sent<{ HoursAvailable: FreeSlot[] }>> {
  return call('plain', 'GetData', 'GetHoursAvailable', [
    ['DoctorID', doctorId],
    ['HoursDate', day],
  ]);
}

/** `date` is the chosen slot's `Hour` exactly as the service sent it. */
export function requestAppointment(
  patientId: number,
  doctorId: number,
  date: string,
  reason: string,
): Promise<Sent> {
  return call('plain', 'PutData', 'RequestAppointment', [
    ['PatientID', patientId],
    ['DoctorID', doctorId],
    ['AppointmentDate', date],
    ['AppointmentReason', reason],
  ]);
}

export function getPatientAppointments(patientId: number): Promise<Sent<{ Appointments: Appointment[] }>> {
  return call('plain', 'GetData', 'GetAppointments', [['PatientID', patientId]]);
}

export function getDoctorAppointments(doctorId: number): Promise<Sent<{ Appointments: Appointment[] }>> {
  return call('plain', 'GetData', 'GetDoctorAppointments', [['DoctorID', doctorId]]);
}
