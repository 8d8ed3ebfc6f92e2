import * as attendeesRepo from '../db/repositories/attendees.js';
import { takeExpiredLinks } from '../db/repositories/process-documents.js';
import { prunePrints } from '../db/repositories/prints.js';
import type { Services } from '../services.js';

/** Accounts removed per sweep at most, so one sweep stays short; the next one goes on. */
const ACCOUNTS_PER_SWEEP = 200;

/** An unconfirmed account whose code or password was tried within this time is kept until it is quiet. */
const QUIET_HOURS = 24;

/**
 * What the periodic sweep removes from storage: the PDFs whose addresses expired, the counts of prints
 * older than their hour, and the accounts whose e-mail was never confirmed within the set days, with
 * their photos (not while someone tries their code: the owner may be locked out by a guesser). Safe at any moment and from several instances at once: each removal is one conditional
 * statement, and only the instance that made it deletes the files. Answers what it removed.
 */
export async function sweepStoredFiles(services: Services): Promise<{ documents: number; accounts: number }> {
  const now = services.now();
  const expired = await takeExpiredLinks(services.db, now.toISOString());
  for (const file of expired) await services.storage.delete(file);
  await prunePrints(services.db, new Date(now.getTime() - 3_600_000).toISOString());

  const before = new Date(now.getTime() - services.config.unconfirmedAccountDays * 86_400_000).toISOString();
  const quiet = new Date(now.getTime() - QUIET_HOURS * 3_600_000).toISOString();
  let accounts = 0;
  const listed = await attendeesRepo.listUnconfirmedBefore(services.db, before, quiet, ACCOUNTS_PER_SWEEP);
  for (const person of listed) {
    if (!(await attendeesRepo.deleteUnconfirmed(services.db, person.id, quiet))) continue;
    accounts += 1;
    for (const key of [person.photo, person.front_image, person.back_image])
      if (key) await services.storage.delete(key);
  }
  return { documents: expired.length, accounts };
}
