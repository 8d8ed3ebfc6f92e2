import { sql } from 'kysely';
import { isDatabaseUnavailable, isPostgres, type Db } from './connection.js';

/** A reason the service cannot start, said in one line (no stack trace is of use to the operator). */
export class StartError extends Error {}

function reasonOf(error: unknown): string {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const text = typeof message === 'string' && message ? message.split('\n')[0] : String(error);
  return typeof code === 'string' && !text.includes(code) ? `${code}: ${text}` : text;
}

/**
 * Waits for PostgreSQL to answer, trying again with a growing pause (half a second, doubling, at most
 * five) and one line per failed try, for at most `seconds`; then gives up with a StartError. A database
 * that answers but refuses (a wrong password, no such database) is a StartError at once. SQLite needs
 * no waiting.
 */
export async function waitForDatabase(
  db: Db,
  seconds: number,
  say: (line: string) => void = (line) => console.error(line),
): Promise<void> {
  if (!isPostgres(db)) return;
  const deadline = Date.now() + seconds * 1000;
  let pause = 500;
  for (let attempt = 1; ; attempt += 1) {
    try {
      await sql`select 1`.execute(db);
      if (attempt > 1) say(`The database answers (try ${attempt}).`);
      return;
    } catch (error) {
      if (!isDatabaseUnavailable(error))
        throw new StartError(`The database refused the connection (${reasonOf(error)}).`);
      const left = deadline - Date.now();
      if (left <= 0)
        throw new StartError(
          `The database could not be reached within ${seconds} s (${reasonOf(error)}); ` +
            'check DATABASE_URL and that PostgreSQL is running.',
        );
      const wait = Math.min(pause, left);
      say(
        `The database cannot be reached (${reasonOf(error)}), try ${attempt}; ` +
          `trying again in ${(wait / 1000).toFixed(1)} s (DATABASE_WAIT_SECONDS=${seconds}).`,
      );
      await new Promise((resolve) => setTimeout(resolve, wait));
      pause = Math.min(pause * 2, 5_000);
    }
  }
}
