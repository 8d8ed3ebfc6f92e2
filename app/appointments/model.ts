// What the appointment screens keep of the service's records, and the rules they draw from them.
import {
  APPOINTMENT_STATUS,
  isFlagSet,
  sameCode,
  type Appointment,
  type Attendee,
  type FreeSlot,
} from '../service';
import type { ListEntry } from '../shell/navigation/routes';
import {
  formatDateAMPM,
  formatDayHourSelected,
  getDayOfWeekText,
  getMonthText,
  isFinished,
  isToday,
  zfill,
} from '../shell/utils';

/** One of a doctor's next free days, ready for its button. */
export interface DoctorDay {
  Day: Date;
  /** "Lun 7 ENE". */
  FormatDay: string;
}

export interface ListedDoctor extends Omit<Attendee, 'NextAppointmentDays'> {
  NextAppointmentDays: DoctorDay[];
}

/** A free slot: `Hour` stays as the service sent it, because it goes back in the request. */
export interface Slot extends FreeSlot {
  Date: Date;
  /** "09:30 AM", as the clinic's clocks read it. */
  HourFormat: string;
  /** The clinic's wall-clock reading of the slot, at the phone's same reading. */
  ClinicTime: Date;
  /** The phone's clock reads the slot otherwise than the clinic's. */
  OtherZone: boolean;
}

export interface ListedAppointment extends Appointment {
  Date: Date;
  Hour: string;
}

export const ALL_SPECIALITIES = 'Todas las especialidades';

/** The clinic's zone, named where the phone's clock reads hours otherwise than the clinic's. */
export const CLINIC_ZONE_NOTE = 'hora de Lima';

const SENT_DATE_TIME =
  /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::\d\d(?:\.\d+)?)?([zZ]|([+-])(\d\d):?(\d\d))?$/;

/**
 * The clinic's calendar day that a date-time of the service names, at the phone's midnight of it. The
 * service writes free days and hours with the clinic's offset, so the day is read from the text itself,
 * never from the phone's reading of the instant (which, in another zone, may fall on the day before).
 */
export function clinicDay(text: string): Date {
  const m = SENT_DATE_TIME.exec(text.trim());
  if (!m) {
    const at = new Date(text);
    return new Date(at.getFullYear(), at.getMonth(), at.getDate());
  }
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

export function toDoctorDay(appointmentDate: string): DoctorDay {
  const Day = clinicDay(appointmentDate);
  return { Day, FormatDay: `${getDayOfWeekText(Day)} ${Day.getDate()} ${getMonthText(Day)}` };
}

export function toListedDoctor(doctor: Attendee): ListedDoctor {
  const days = Array.isArray(doctor.NextAppointmentDays) ? doctor.NextAppointmentDays : [];
  return { ...doctor, NextAppointmentDays: days.map((entry) => toDoctorDay(entry.AppointmentDate)) };
}

/** The patient's own doctor first; every other doctor keeps the order of the answer. */
export function ownDoctorFirst<D extends { AttendeeID: number }>(
  doctors: readonly D[],
  ownDoctorId: number | null | undefined,
): D[] {
  const own = doctors.filter((d) => isOwnDoctor(d, ownDoctorId));
  return [...own, ...doctors.filter((d) => !isOwnDoctor(d, ownDoctorId))];
}

export function isOwnDoctor(doctor: { AttendeeID: number }, ownDoctorId: number | null | undefined): boolean {
  return sameCode(doctor.AttendeeID, ownDoctorId);
}

/**
 * One entry per distinct speciality, ordered by plain character codes (capitals before small letters,
 * accented letters after "z"), behind "Todas las especialidades".
 */
export function specialityItems(doctors: readonly { Speciality?: string }[]): ListEntry[] {
  const names = [...new Set(doctors.map((d) => d.Speciality ?? ''))].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  return [
    { ID: ALL_SPECIALITIES, Name: ALL_SPECIALITIES },
    ...names.map((name) => ({ ID: name, Name: name })),
  ];
}

export function filterBySpeciality<D extends { Speciality?: string }>(
  doctors: readonly D[],
  name: string,
): D[] {
  return name === ALL_SPECIALITIES ? [...doctors] : doctors.filter((d) => d.Speciality === name);
}

export type Direction = 'previous' | 'next' | null;

/**
 * The entry to show for `date`: the entry of that calendar day, one step back or forward when asked (but
 * never past either end); the first entry when no entry is that day.
 */
export function settleDayIndex(days: readonly DoctorDay[], date: Date, direction: Direction): number {
  let index = 0;
  const wanted = dayKey(date);
  days.forEach((entry, k) => {
    if (dayKey(entry.Day) !== wanted) return;
    if (direction === 'previous') index = k === 0 ? 0 : k - 1;
    else if (direction === 'next' && k + 1 < days.length) index = k + 1;
    else index = k;
  });
  return index;
}

/**
 * A free slot as the clinic's clocks read it (the time its text names, with the clinic's offset); when the
 * phone's clock reads that instant otherwise, `OtherZone` says so and the texts name the clinic's zone.
 */
export function toSlot(slot: FreeSlot): Slot {
  const date = new Date(slot.Hour);
  const m = SENT_DATE_TIME.exec(slot.Hour.trim());
  if (!m || !m[7] || Number.isNaN(date.getTime()))
    return { ...slot, Date: date, ClinicTime: date, HourFormat: formatDateAMPM(date), OtherZone: false };
  const offset = (m[7] === '-' ? -1 : 1) * (Number(m[8]) * 60 + Number(m[9]));
  const wall = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  return {
    ...slot,
    Date: date,
    ClinicTime: wall,
    HourFormat: formatDateAMPM(wall),
    OtherZone: offset !== -date.getTimezoneOffset(),
  };
}

/** "24 DIC, 2026 (09:30 AM)": the slot as the clinic reads it, naming the zone when the phone's differs. */
export function slotText(slot: Slot | null | undefined): string {
  if (!slot) return '';
  const text = formatDayHourSelected(slot.ClinicTime) ?? '';
  return slot.OtherZone ? `${text} ${CLINIC_ZONE_NOTE}` : text;
}

/** Adds `Date` and `Hour`, and orders the list latest first. */
export function toListedAppointments(list: readonly Appointment[]): ListedAppointment[] {
  return list
    .map((a) => {
      const date = new Date(a.DateRegistered);
      return { ...a, Date: date, Hour: formatDateAMPM(date) };
    })
    .sort((a, b) => b.Date.getTime() - a.Date.getTime());
}

/** Day key YYYY-MM-DD of a date's local day. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${zfill(date.getMonth() + 1, 2)}-${zfill(date.getDate(), 2)}`;
}

export type PatientAction = 'start' | 'schedule' | 'detail' | 'proof';
export type DoctorAction = 'start' | 'attend' | 'detail' | 'schedule';

function hasLink(a: Appointment): boolean {
  return typeof a.MeetURL === 'string' && a.MeetURL !== '';
}

/** The patient's action row: none (null) when finished or not requested for payment or confirmed. */
export function patientActions(a: ListedAppointment): PatientAction[] | null {
  if (isFinished(a.Date)) return null;
  const confirmed = sameCode(a.StatusAppointmentID, APPOINTMENT_STATUS.confirmed);
  const awaitingPayment = sameCode(a.StatusAppointmentID, APPOINTMENT_STATUS.pendingPayment);
  if (!confirmed && !awaitingPayment) return null;
  const attended = isFlagSet(a.IsAttended);
  const actions: PatientAction[] = [];
  if (hasLink(a) && confirmed && !attended) actions.push('start', 'schedule');
  if (attended) actions.push('detail');
  if (awaitingPayment && isFlagSet(a.ProofPayment)) actions.push('proof');
  return actions;
}

/** The doctor's action row: none (null) when finished, whatever the status. */
export function doctorActions(a: ListedAppointment): DoctorAction[] | null {
  if (isFinished(a.Date)) return null;
  const attended = isFlagSet(a.IsAttended);
  const today = Boolean(isToday(a.Date));
  const actions: DoctorAction[] = [];
  if (hasLink(a) && !attended && today) actions.push('start');
  if (!attended && today) actions.push('attend');
  if (attended) actions.push('detail');
  if (hasLink(a) && !attended) actions.push('schedule');
  return actions;
}

/** The status text of the patient's card. */
export function patientStatusText(a: ListedAppointment): string {
  if (isFlagSet(a.IsAttended)) return 'Cita Atendida';
  if (isFinished(a.Date)) return 'El paciente no se presentó a la cita';
  return a.StatusAppointment ?? '';
}
