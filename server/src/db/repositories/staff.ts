/*
 * Keeps staff accounts, their password links and their sessions. Links and sessions are looked up
 * by token hash and joined to the account for its email. The steps of a password change are
 * separate calls: storing the new hash neither uses up open links nor ends sessions, so the caller
 * combines them.
 */
import type { Executor } from '../connection.js';

export interface StaffMember {
  id: number;
  email: string;
  password_hash: string;
}

export interface StaffSession {
  staff_id: number;
  email: string;
  /**
   * Stored and answered as given, while the session's own token is known here only by its hash.
   */
  csrf_token: string;
  created_at: string;
  last_used_at: string;
}

export async function findByEmail(db: Executor, email: string): Promise<StaffMember | undefined> {
  // Trimmed and lowercased exactly as in `create`, so capitals or stray spaces in the typed email
  // still match. Change both together, or stored accounts stop being found.
  return db
    .selectFrom('staff')
    .select(['id', 'email', 'password_hash'])
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
}

export async function create(db: Executor, email: string, passwordHash: string, at: string): Promise<number> {
  const row = await db
    .insertInto('staff')
    .values({ email: email.trim().toLowerCase(), password_hash: passwordHash, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setPassword(db: Executor, staffId: number, passwordHash: string): Promise<void> {
  // Only the hash changes. Open links stay usable until `useAllPasswordLinks`, and sessions last
  // until `removeSessionsOf`.
  await db.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', staffId).execute();
}

export async function createPasswordLink(
  db: Executor,
  tokenHash: string,
  staffId: number,
  expiresAt: string,
): Promise<void> {
  // A null `used_at` marks the link as open; both the look-up and the using up test for it.
  await db
    .insertInto('staff_password_links')
    .values({ token_hash: tokenHash, staff_id: staffId, expires_at: expiresAt, used_at: null })
    .execute();
}

/** The staff member of a live, unused password link. */
export async function findLivePasswordLink(
  db: Executor,
  tokenHash: string,
  at: string,
): Promise<{ staff_id: number; email: string } | undefined> {
  // Looking a link up does not use it up. The expiry is strict: a link expiring at 10:00 is found
  // at 09:59 but no longer at 10:00.
  return db
    .selectFrom('staff_password_links')
    .innerJoin('staff', 'staff.id', 'staff_password_links.staff_id')
    .select(['staff_password_links.staff_id', 'staff.email'])
    .where('staff_password_links.token_hash', '=', tokenHash)
    .where('staff_password_links.used_at', 'is', null)
    .where('staff_password_links.expires_at', '>', at)
    .executeTakeFirst();
}

export async function useAllPasswordLinks(db: Executor, staffId: number, at: string): Promise<void> {
  // Closes every open link of the account, not just the one followed. Links already used are
  // skipped, so they keep their first time of use.
  await db
    .updateTable('staff_password_links')
    .set({ used_at: at })
    .where('staff_id', '=', staffId)
    .where('used_at', 'is', null)
    .execute();
}

export async function createSession(
  db: Executor,
  tokenHash: string,
  staffId: number,
  csrfToken: string,
  at: string,
): Promise<void> {
  // Both times start equal; later only `last_used_at` moves, through `touchSession`, so the
  // session's full age stays known.
  await db
    .insertInto('staff_sessions')
    .values({
      token_hash: tokenHash,
      staff_id: staffId,
      csrf_token: csrfToken,
      created_at: at,
      last_used_at: at,
    })
    .execute();
}

export async function findSession(db: Executor, tokenHash: string): Promise<StaffSession | undefined> {
  // Age is not tested here: both times are answered so that the caller can judge them. A session
  // without a matching staff row is not found.
  return db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.staff_id',
      'staff.email',
      'staff_sessions.csrf_token',
      'staff_sessions.created_at',
      'staff_sessions.last_used_at',
    ])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchSession(db: Executor, tokenHash: string, at: string): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ last_used_at: at })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function removeSession(db: Executor, tokenHash: string): Promise<void> {
  // Ends this one session; the person's other sessions go on.
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function removeSessionsOf(db: Executor, staffId: number): Promise<void> {
  // Spares no session, so the one making the request ends too if it belongs to this person.
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}
