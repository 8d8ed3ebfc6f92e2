import type { AttendeeRow } from '../../db/schema.js';
import * as attendeesRepo from '../../db/repositories/attendees.js';
import * as appointmentsRepo from '../../db/repositories/appointments.js';
import type { CallerRecord } from '../../db/repositories/sessions.js';
import { ServiceError, messages, refuse } from '../../domain/errors.js';
import type { Services } from '../../services.js';

/** Who is calling: identifier, kind, e-mail and whether it is confirmed (see `CallerSource.record()` for the rest). */
export type Caller = CallerRecord;

/** The caller of one request as the checks read it: the request's session (http/auth.ts) is one. */
interface CallerSource {
  /** The caller behind the request's token, or null without a valid one. */
  current(): Promise<Caller | null>;
  /** The caller's whole record. */
  record(): Promise<AttendeeRow | null>;
}

interface WithSession {
  session: CallerSource;
}

async function requireCaller(ctx: WithSession): Promise<Caller> {
  const caller = await ctx.session.current();
  if (!caller) throw new ServiceError(messages.sessionExpired);
  return caller;
}

/**
 * The logged-in caller's whole record, confirmed e-mail or not: only for what the e-mail validation screen
 * and the registration need (completing the account, logging out). -10 "Su sesión ha caducado…" without a
 * token.
 */
export async function requireAnyPerson(ctx: WithSession): Promise<AttendeeRow> {
  await requireCaller(ctx);
  const person = await ctx.session.record();
  if (!person) throw new ServiceError(messages.sessionExpired);
  return person;
}

/** The logged-in caller, whose e-mail is confirmed; -10 with the reason otherwise. */
export async function requirePerson(ctx: WithSession): Promise<Caller> {
  const caller = await requireCaller(ctx);
  if (!caller.validated) throw new ServiceError(messages.emailNotValidated);
  return caller;
}

/** The identifier must be the caller (optionally of the given type). */
export async function requireSelf(ctx: WithSession, id: number, type?: Caller['type']): Promise<Caller> {
  const caller = await requirePerson(ctx);
  if (caller.id !== id || (type && caller.type !== type)) refuse();
  return caller;
}

/** The identifier must be the calling doctor. */
export function requireDoctorSelf(ctx: WithSession, doctorId: number): Promise<Caller> {
  return requireSelf(ctx, doctorId, 'Doctor');
}

/**
 * The caller may read a patient's records: the patient, or a doctor whose patient this is (see
 * patientOfDoctor in the attendees repository: own patients and those with a confirmed appointment).
 * Reads no record of the patient; requirePatientAccess does.
 */
export async function requirePatientReader(
  ctx: WithSession & { services: Services },
  patientId: number,
): Promise<Caller> {
  const caller = await requirePerson(ctx);
  if (caller.type === 'Patient') {
    if (caller.id !== patientId) refuse();
    return caller;
  }
  if (!(await attendeesRepo.isPatientOfDoctor(ctx.services.db, caller.id, patientId)))
    await refuseDoctor(ctx, caller, patientId);
  return caller;
}

/** A doctor's request for someone who is not the doctor's patient; one the doctor sees in the list says so. */
async function refuseDoctor(ctx: { services: Services }, caller: Caller, patientId: number): Promise<never> {
  if (await appointmentsRepo.hasOpenRequest(ctx.services.db, caller.id, patientId))
    refuse(messages.notConfirmedYet);
  return refuse();
}

/** As requirePatientReader, with the patient's record. */
export async function requirePatientAccess(
  ctx: WithSession & { services: Services },
  patientId: number,
): Promise<{ caller: Caller; patient: AttendeeRow }> {
  const caller = await requirePerson(ctx);
  if (caller.type === 'Patient') {
    if (caller.id !== patientId) refuse();
    const patient = await ctx.session.record();
    if (!patient) throw new ServiceError(messages.sessionExpired);
    return { caller, patient };
  }
  const patient = await attendeesRepo.findPatientOfDoctor(ctx.services.db, caller.id, patientId);
  if (!patient) return refuseDoctor(ctx, caller, patientId);
  return { caller, patient };
}

/** A record that belongs to one patient and one doctor: an appointment, a process. */
export interface PatientAndDoctor {
  patient_id: number;
  doctor_id: number;
}

/**
 * The caller's own record: the caller is its doctor or, unless only the doctor may, its patient.
 * Unknown and foreign records get the same answer, so that nobody learns which identifiers exist.
 */
export function requireOwnRecord<T extends PatientAndDoctor>(
  caller: Caller,
  record: T | undefined,
  who: 'doctor' | 'either' = 'either',
): T {
  const own =
    record !== undefined &&
    (caller.type === 'Doctor'
      ? record.doctor_id === caller.id
      : who === 'either' && record.patient_id === caller.id);
  if (!own) refuse();
  return record;
}
