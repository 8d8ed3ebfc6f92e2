import type { AttendeeRow } from '../db/schema.js';
import * as attendeesRepo from '../db/repositories/attendees.js';
import * as sessionsRepo from '../db/repositories/sessions.js';
import type { CallerRecord, FoundSession } from '../db/repositories/sessions.js';
import { tokenHash } from '../domain/secrets.js';
import type { Services } from '../services.js';
import { keptStateOf } from './kept.js';
import type { RequestSession } from '../operations/session.js';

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

/** The caller of one request, from its `Authorization: Bearer` header; looked up once, when first asked. */
export class Session implements RequestSession {
  private caller: Promise<CallerRecord | null> | undefined;
  private person: Promise<AttendeeRow | null> | undefined;
  private count: string | undefined;
  private callerSeen: number | null = null;

  constructor(
    private readonly services: Services,
    private readonly token: string | null,
  ) {}

  /**
   * The database's change count read with the caller's session (see operations/answers.ts); undefined until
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
  current(): Promise<CallerRecord | null> {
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

  private async lookUp(): Promise<CallerRecord | null> {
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
  ): Promise<CallerRecord> {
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

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header);
  return m ? m[1] : null;
}
