import type { AttendeeRow } from '../db/schema.js';
import * as attendeesRepo from '../db/repositories/attendees.js';
import * as appointmentsRepo from '../db/repositories/appointments.js';
import * as sessionsRepo from '../db/repositories/sessions.js';
import type { CallerRecord, FoundSession } from '../db/repositories/sessions.js';
import { newToken, tokenHash } from '../domain/secrets.js';
import type { Services } from '../services.js';
import { ServiceError, messages, refuse } from './envelope.js';
import { keptStateOf } from './kept.js';

/** Sessions are touched at most this often, so reads do not write on every request. */
const TOUCH_EVERY_MS = 60_000;

/**
 * When this instance last touched each session, by token hash: the requests that arrive together once the
 * minute has passed all read the old time, and without this each of them would write the same row, one
 * after the other.
 */
const touches = new WeakMap<Services, Map<string, number>>();

/** Whether this request is the one of this instance to touch the session now; marks it touched if so. */
function takeTouch(services: Services, hash: string, t: number): boolean {
  let touched = touches.get(services);
  if (!touched) touches.set(services, (touched = new Map()));
  const last = touched.get(hash);
  if (last !== undefined && t - last <= TOUCH_EVERY_MS && t >= last) return false;
  if (touched.size >= 10_000) {
    for (const [key, at] of touched) if (t - at > TOUCH_EVERY_MS) touched.delete(key);
  }
  touched.set(hash, t);
  return true;
}

/** Who is calling: identifier, kind, e-mail and whether it is confirmed (see `Session.record()` for the rest). */
export type Caller = CallerRecord;

/** The caller of one request, from its `Authorization: Bearer` header; looked up once, when first asked. */
export class Session {
  private caller: Promise<Caller | null> | undefined;
  private person: Promise<AttendeeRow | null> | undefined;
  private count: string | undefined;
  private callerSeen: number | null = null;

  constructor(
    private readonly services: Services,
    private readonly token: string | null,
  ) {}

  /**
   * The database's change count read with the caller's session (see http/answers.ts); undefined until
   * `current()` has found a live session.
   */
  recordsCount(): string | undefined {
    return this.count;
  }

  /** The identifier of the caller once `current()` has found one (for the request log), else null. */
  callerId(): number | null {
    return this.callerSeen;
  }

  /** The stored hash of the request's token, or null without one. */
  tokenHash(): string | null {
    return this.token ? tokenHash(this.token) : null;
  }

  /** Ends this session (whatever it was: an unknown or expired token ends nothing). */
  async end(): Promise<void> {
    const hash = this.tokenHash();
    if (hash) {
      await sessionsRepo.remove(this.services.db, hash);
      keptStateOf(this.services)?.ended(hash);
    }
    this.caller = Promise.resolve(null);
    this.person = Promise.resolve(null);
    this.count = undefined;
  }

  /** The caller behind the token, or null without a valid one. */
  current(): Promise<Caller | null> {
    this.caller ??= this.lookUp();
    return this.caller;
  }

  /** The caller's whole record (read once per request, and only by the requests that need it). */
  record(): Promise<AttendeeRow | null> {
    this.person ??= this.current().then(async (caller) =>
      caller ? ((await attendeesRepo.findById(this.services.db, caller.id)) ?? null) : null,
    );
    return this.person;
  }

  private async lookUp(): Promise<Caller | null> {
    if (!this.token) return null;
    const { db, now } = this.services;
    const hash = tokenHash(this.token);
    const kept = keptStateOf(this.services);
    const t = now().getTime();
    // Kept in this instance, unless it looks expired there: another instance may have used it since.
    let found = kept?.lookUp(hash);
    if (found && !this.live(found.found, t)) found = undefined;
    // A kept copy only ever lets a caller in: one it shows without a confirmed e-mail is read again, so a
    // confirmation made elsewhere counts at once, whether or not its announcement has arrived yet.
    if (found && !Number(found.found.caller.validated)) found = undefined;
    if (found) return this.accept(hash, { ...found.found, recordsCount: found.recordsCount }, t);
    const ticket = kept?.ticket();
    const read = await sessionsRepo.findWithCaller(db, hash);
    if (kept && ticket) kept.read(hash, ticket, read);
    if (!read) return null;
    if (!this.live(read, t)) {
      await sessionsRepo.remove(db, hash);
      kept?.ended(hash);
      return null;
    }
    return this.accept(hash, read, t);
  }

  /** Valid for some hours from its last use, and never beyond its whole lifetime from the login. */
  private live(found: FoundSession, t: number): boolean {
    const { config } = this.services;
    return (
      t - Date.parse(found.lastUsedAt) <= config.tokenLifetimeHours * 3_600_000 &&
      t - Date.parse(found.createdAt) <= config.tokenMaxLifetimeHours * 3_600_000
    );
  }

  private async accept(
    hash: string,
    found: FoundSession & { recordsCount: string },
    t: number,
  ): Promise<Caller> {
    const lastUsed = Date.parse(found.lastUsedAt);
    if (t - lastUsed > TOUCH_EVERY_MS && takeTouch(this.services, hash, t)) {
      const at = new Date(t).toISOString();
      await sessionsRepo.touch(this.services.db, hash, at);
      keptStateOf(this.services)?.touched(hash, at);
    }
    this.count = found.recordsCount;
    this.callerSeen = found.caller.id;
    return found.caller;
  }
}

/** Opens a session for a person; returns the token to hand to the caller (only its hash is kept). */
export async function openSession(services: Services, attendeeId: number): Promise<string> {
  const token = newToken();
  const now = services.now();
  await sessionsRepo.create(services.db, tokenHash(token), attendeeId, now.toISOString());
  // Now and then, forget the sessions that have expired.
  if (Math.random() < 0.02) {
    const { tokenLifetimeHours, tokenMaxLifetimeHours } = services.config;
    await sessionsRepo.deleteExpired(
      services.db,
      new Date(now.getTime() - tokenLifetimeHours * 3_600_000).toISOString(),
      new Date(now.getTime() - tokenMaxLifetimeHours * 3_600_000).toISOString(),
    );
  }
  return token;
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header);
  return m ? m[1] : null;
}

interface WithSession {
  session: Session;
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
