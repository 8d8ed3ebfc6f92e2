import * as appointmentsRepo from '../db/repositories/appointments.js';
import * as attendeesRepo from '../db/repositories/attendees.js';
import { BLANK_PERSON } from '../db/repositories/attendees.js';
import * as auditRepo from '../db/repositories/audit.js';
import * as recoveryRepo from '../db/repositories/recovery.js';
import * as schedulesRepo from '../db/repositories/schedules.js';
import * as staffRepo from '../db/repositories/staff.js';
import type { AttendeeRow } from '../db/schema.js';
import { TYPE_IMPORT } from '../domain/process-steps.js';
import type { WeeklyRange } from '../domain/schedule.js';
import {
  hashPassword,
  newCardId,
  newToken,
  standInHash,
  tokenHash,
  verifyPassword,
} from '../domain/secrets.js';
import { Throttle } from './throttle.js';
import type { Services } from '../services.js';
import { openProcess } from './processes.js';

/*
 * The clinic staff's steps, shared by the back-office pages and the office command: staff accounts and
 * their sessions, the audit of every staff action, doctors and their hours, a patient's own doctor and
 * DIGEMID code.
 */

/** How long the link that sets a staff member's or a new doctor's first password lasts. */
export const WELCOME_LINK_HOURS = 72;

const EMAIL = /^[^\s@]{1,100}@[^\s@]{1,150}\.[^\s@]{1,30}$/;
export const isEmail = (text: string): boolean => EMAIL.test(text.trim());

/** Who acts: a staff member or a doctor. */
export interface Actor {
  kind: 'staff' | 'doctor';
  id: number;
  email: string;
}

export async function audit(
  services: Services,
  actor: Actor,
  action: string,
  record: { kind: string; id: number | null },
  personEmail = '',
  detail = '',
): Promise<void> {
  await auditRepo.append(services.db, auditLine(services, actor, action, record, personEmail, detail));
}

/**
 * The same line for a read that many callers make at once (a doctor's opening of a history), about the person
 * `personId` (whose e-mail the caller gives when it knows it): written in one statement with the others of the
 * moment, and stored before the caller goes on.
 */
export async function auditRead(
  services: Services,
  actor: Actor,
  action: string,
  record: { kind: string; id: number | null },
  personId: number,
  personEmail?: string,
): Promise<void> {
  const { person_email: _unknownYet, ...line } = auditLine(services, actor, action, record, '', '');
  await auditRepo.appendBatched(services.db, line, personId, personEmail);
}

function auditLine(
  services: Services,
  actor: Actor,
  action: string,
  record: { kind: string; id: number | null },
  personEmail: string,
  detail: string,
): auditRepo.NewAuditRow {
  return {
    at: services.now().toISOString(),
    actor_kind: actor.kind,
    actor_id: actor.id,
    actor_email: actor.email,
    action,
    record_kind: record.kind,
    record_id: record.id,
    person_email: personEmail.trim().toLowerCase(),
    detail: detail.slice(0, 1000),
  };
}

// ---------------------------------------------------------------------------------------- staff accounts

/**
 * Adds a staff member (or, for one already there, issues a new link) and answers the one-time address
 * where the password is set. The account has no usable password until then.
 */
export async function addStaff(
  services: Services,
  email: string,
): Promise<{ link: string; created: boolean }> {
  const address = email.trim().toLowerCase();
  if (!isEmail(address)) throw new Error(`"${email}" no es una dirección de correo`);
  const at = services.now();
  let staff = await staffRepo.findByEmail(services.db, address);
  const created = !staff;
  if (!staff) {
    const unusable = await hashPassword(newToken(), services.config.passwordHashCost);
    await staffRepo.create(services.db, address, unusable, at.toISOString());
    staff = await staffRepo.findByEmail(services.db, address);
  }
  if (!staff) throw new Error(`no se pudo crear la cuenta ${address}`);
  const token = newToken();
  const expires = new Date(at.getTime() + WELCOME_LINK_HOURS * 3_600_000).toISOString();
  await staffRepo.createPasswordLink(services.db, tokenHash(token), staff.id, expires);
  return { link: `${services.config.publicUrl}/oficina/clave/${token}`, created };
}

export async function staffOfPasswordLink(
  services: Services,
  token: string,
): Promise<{ staff_id: number; email: string } | undefined> {
  return staffRepo.findLivePasswordLink(services.db, tokenHash(token), services.now().toISOString());
}

/** Sets a staff member's password from a link: the links are used up and every open session ends. */
export async function setStaffPassword(services: Services, staffId: number, password: string): Promise<void> {
  const hash = await hashPassword(password, services.config.passwordHashCost);
  const at = services.now().toISOString();
  await services.db.transaction().execute(async (trx) => {
    await staffRepo.setPassword(trx, staffId, hash);
    await staffRepo.useAllPasswordLinks(trx, staffId, at);
    await staffRepo.removeSessionsOf(trx, staffId);
  });
}

/**
 * Checks a staff login, throttled per account and address as people's logins are; answers the new
 * session's token and its form token, or null for a wrong e-mail or password. Throws the throttle's
 * refusal when there were too many attempts.
 */
export async function staffLogin(
  services: Services,
  email: string,
  password: string,
  ip: string,
): Promise<{ token: string; staff: Actor } | null> {
  const throttle = new Throttle(services, 'office-login', email, ip);
  await throttle.attempt();
  const staff = await staffRepo.findByEmail(services.db, email);
  // An unknown account costs the same hashing as a known one.
  const ok = await verifyPassword(
    password,
    staff?.password_hash ?? (await standInHash(services.config.passwordHashCost)),
  );
  if (!staff || !ok) return null;
  await throttle.succeeded();
  const token = newToken();
  await staffRepo.createSession(
    services.db,
    tokenHash(token),
    staff.id,
    newToken(),
    services.now().toISOString(),
  );
  return { token, staff: { kind: 'staff', id: staff.id, email: staff.email } };
}

export interface LiveStaffSession {
  actor: Actor;
  csrf: string;
}

/** The staff session of a cookie's token: ended after the idle timeout or its whole lifetime. */
export async function staffSession(services: Services, token: string): Promise<LiveStaffSession | null> {
  const hash = tokenHash(token);
  const row = await staffRepo.findSession(services.db, hash);
  if (!row) return null;
  const t = services.now().getTime();
  const { officeIdleMinutes, officeSessionMaxHours } = services.config;
  if (
    t - Date.parse(row.last_used_at) > officeIdleMinutes * 60_000 ||
    t - Date.parse(row.created_at) > officeSessionMaxHours * 3_600_000
  ) {
    await staffRepo.removeSession(services.db, hash);
    return null;
  }
  await staffRepo.touchSession(services.db, hash, new Date(t).toISOString());
  return { actor: { kind: 'staff', id: row.staff_id, email: row.email }, csrf: row.csrf_token };
}

export async function endStaffSession(services: Services, token: string): Promise<void> {
  await staffRepo.removeSession(services.db, tokenHash(token));
}

// ---------------------------------------------------------------------------------------------- doctors

export interface NewDoctor {
  email: string;
  firstname: string;
  lastname: string;
  speciality: string;
  enrolmentNumber: string;
  /** Storage key of the photo, already stored. */
  photo: string | null;
}

/** Adds a doctor and mails the link where the doctor sets a password; answers the doctor's row. */
export async function addDoctor(services: Services, input: NewDoctor): Promise<AttendeeRow> {
  const at = services.now();
  const doctor = await attendeesRepo.create(services.db, {
    ...BLANK_PERSON,
    type: 'Doctor',
    email: input.email,
    // No usable password until the doctor sets one through the mailed link.
    password_hash: await hashPassword(newToken(), services.config.passwordHashCost),
    // The link goes to this address, so opening it confirms the address.
    validated: 1,
    card_id: newCardId(),
    photo: input.photo,
    firstname: input.firstname,
    lastname: input.lastname,
    speciality: input.speciality,
    enrolment_number: input.enrolmentNumber,
    slot_minutes: 30,
    created_at: at.toISOString(),
  });
  const token = newToken();
  const expires = new Date(at.getTime() + WELCOME_LINK_HOURS * 3_600_000);
  try {
    await recoveryRepo.create(services.db, tokenHash(token), doctor.id, expires.toISOString());
    await services.mail.send({
      to: doctor.email,
      subject: 'Bienvenido a Corvana',
      text:
        `Hola ${doctor.firstname}:\n\nLa clínica le ha dado de alta como médico en Corvana. Para elegir su ` +
        `contraseña, abra este enlace:\n\n${services.config.publicUrl}/recuperar/${token}\n\n` +
        `El enlace sirve una sola vez y caduca en ${WELCOME_LINK_HOURS} horas. Después podrá entrar en la ` +
        `aplicación con su correo y esa contraseña.\n\nCorvana`,
    });
  } catch (error) {
    // A doctor whose link never left could never log in: the office is told, and adds the doctor again.
    await attendeesRepo.removeNew(services.db, doctor.id).catch(() => undefined);
    throw error;
  }
  return doctor;
}

/** Sets a doctor's slot length and weekly hours, all at once. */
export async function setDoctorHours(
  services: Services,
  doctorId: number,
  slotMinutes: number,
  ranges: readonly WeeklyRange[],
): Promise<void> {
  await services.db.transaction().execute((trx) => schedulesRepo.replace(trx, doctorId, slotMinutes, ranges));
}

// --------------------------------------------------------------------------------------------- patients

export async function setOwnDoctor(
  services: Services,
  patient: AttendeeRow,
  doctor: AttendeeRow,
): Promise<void> {
  await attendeesRepo.update(services.db, patient.id, { fk_doctor_id: doctor.id });
}

export async function setDigemCode(services: Services, patient: AttendeeRow, code: string): Promise<void> {
  await attendeesRepo.update(services.db, patient.id, { digem_id: code });
}

/** Peruvian postal codes are five digits. */
export const POSTAL_CODE = /^\d{5}$/;

export const importMessages = {
  notOwnPatient: 'El paciente no es paciente de ese médico: asígnele antes ese médico como propio.',
  postalCodeNeeded: 'La ficha del paciente no tiene código postal: la declaración jurada lo necesita.',
  badPostalCode: 'El código postal son cinco cifras.',
} as const;

/**
 * Opens a special import of a patient with a doctor whose patient it is. The sworn declaration needs
 * the patient's postal code: one given is stored on a record that has none. Answers the process's id,
 * or a refusal to show.
 */
export async function openImport(
  services: Services,
  input: {
    patient: AttendeeRow;
    doctor: AttendeeRow;
    importSustenance: { id: number; text: string } | undefined;
    postalCode: string | undefined;
  },
): Promise<{ id: number } | { refusal: string }> {
  let { patient } = input;
  if (!(await attendeesRepo.isPatientOfDoctor(services.db, input.doctor.id, patient.id)))
    return { refusal: importMessages.notOwnPatient };
  if (patient.zip_code.trim() === '') {
    if (input.postalCode === undefined || input.postalCode === '')
      return { refusal: importMessages.postalCodeNeeded };
    if (!POSTAL_CODE.test(input.postalCode)) return { refusal: importMessages.badPostalCode };
    patient = await attendeesRepo.update(services.db, patient.id, { zip_code: input.postalCode });
  }
  const id = await openProcess(services, {
    type: TYPE_IMPORT,
    patient,
    doctorId: input.doctor.id,
    appointmentId: null,
    importSustenance: input.importSustenance,
  });
  return { id };
}

/** The appointments of one clinic day, [from, to), every doctor's. */
export function appointmentsBetween(services: Services, from: string, to: string) {
  return appointmentsRepo.between(services.db, from, to);
}
