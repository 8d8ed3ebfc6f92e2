import { createHash } from 'node:crypto';
import type { Executor } from '../connection.js';

/** A version of a terms text: the start of its SHA-256, the same for the same words. */
export function termsVersion(description: string): string {
  return createHash('sha256').update(description).digest('hex').slice(0, 16);
}

/** The terms in force, each with its version. */
export async function termsInForce(db: Executor): Promise<{ type: string; version: string }[]> {
  const terms = await db.selectFrom('terms').select(['type', 'description']).orderBy('id').execute();
  return terms.map((t) => ({ type: t.type, version: termsVersion(t.description) }));
}

/** Records that the person accepted the terms in force now. */
export async function recordAcceptance(db: Executor, attendeeId: number, at: string): Promise<void> {
  const terms = await termsInForce(db);
  if (terms.length === 0) return;
  await db
    .insertInto('consents')
    .values(
      terms.map((t) => ({
        attendee_id: attendeeId,
        terms_type: t.type,
        version: t.version,
        accepted_at: at,
      })),
    )
    .execute();
}

/** A person's acceptances, oldest first. */
export function forPerson(db: Executor, attendeeId: number) {
  return db
    .selectFrom('consents')
    .select(['terms_type', 'version', 'accepted_at'])
    .where('attendee_id', '=', attendeeId)
    .orderBy('accepted_at')
    .orderBy('id')
    .execute();
}
