/*
 * Kills the service with SIGKILL while it is taking writes, starts it again on the same database
 * and compares what is stored with what was answered. Ten loops register new accounts and one
 * keeps changing a patient's address, each noting what it sent and what was confirmed. An answered
 * write must be there; an unanswered one may be missing or complete, but not partial. The loops
 * end through the `stop` flag or when a request fails.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PATIENTS } from './helpers.js';
import { startChildService, type ChildService } from './support/child.js';
import { childDatabase, type ChildDatabase } from './support/databases.js';
import { encode, send } from './support/wire.js';

interface Attendee {
  email: string;
  firstname: string;
  password_hash: string;
  card_id: string;
  address: string;
}

describe('a service killed under load', () => {
  let db: ChildDatabase;
  let child: ChildService | undefined;
  beforeAll(async () => {
    db = await childDatabase();
  });
  afterAll(async () => {
    await child?.stop();
    await db?.drop();
  });

  it('keeps every write it answered, and nothing it did not answer is half there, after SIGKILL', async () => {
    // Many accounts from one address, for the load: the per-address limit of registrations is lifted.
    const env = { ...db.env, THROTTLE_REGISTER_PER_ADDRESS: '100000' };
    child = await startChildService(env);
    const base = new URL(child.url);
    // Eleven requests are open at most, ten registrations and one address change, so with twelve
    // sockets none waits for another's connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 12 });
    const post = async (path: string, body: Record<string, string>, token?: string) => {
      const res = await send(agent, base, {
        method: 'POST',
        path,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: Buffer.from(JSON.stringify(body)),
      });
      return JSON.parse(res.body.toString()) as {
        Response: number;
        Token?: string;
        Attendee?: { AttendeeID: number }[];
      };
    };
    const ana = await post(`/Auth.asmx/Authentication?Username=${encode(DEMO_PATIENTS.complete.email)}`, {
      Password: DEMO_PATIENTS.complete.password,
    });
    const anaId = String(ana.Attendee?.[0].AttendeeID);

    // New accounts from several senders at once, and the patient's address changed over and over by one.
    const accounts = new Map<string, 'sent' | 'answered'>();
    const addresses: { value: string; answered: boolean }[] = [];
    let stop = false;
    // Shared by the ten loops. A loop raises it and builds its email and name before its first
    // `await`, so no two loops use the same number; an `await` placed in between would mix them
    // up.
    let n = 0;
    const register = async () => {
      while (!stop) {
        n += 1;
        const email = `caida${n}@corvana.test`;
        // Noted before the request leaves, so an account cut off by the kill stays 'sent' and is
        // later counted as in flight.
        accounts.set(email, 'sent');
        try {
          const answer = await post('/PutData.asmx/RegisterPatient', {
            Email: email,
            Password: 'secreta1',
            Firstname: `Nombre ${n}`,
            Lastname: 'Caída',
          });
          if (answer.Response === 0) accounts.set(email, 'answered');
        } catch {
          // The kill breaks the open connection; the loop ends here and its last account keeps the
          // state 'sent'.
          return;
        }
      }
    };
    // Each change waits for the answer to the one before, so at most one is in flight when the
    // service dies. The check of the final address relies on this.
    const move = async () => {
      for (let i = 1; !stop; i += 1) {
        const entry = { value: `Calle ${i}`, answered: false };
        addresses.push(entry);
        try {
          const answer = await post(
            '/PutData.asmx/RegisterPatient',
            { AttendeeID: anaId, Address: entry.value },
            ana.Token,
          );
          entry.answered = answer.Response === 0;
        } catch {
          return;
        }
      }
    };
    // Started but not awaited: the load has to be running while the timer below counts down.
    const load = Promise.all([...Array.from({ length: 10 }, register), move()]);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    // Killed before `stop` is set. The other way round, the loops could finish their requests
    // first and nothing would be cut off in the middle.
    await child.kill();
    stop = true;
    await load;
    agent.destroy();
    // Confirms that the process died of the signal and did not end in an orderly way beforehand.
    expect(child.exit?.signal).toBe('SIGKILL');

    // Back up on the same database: it opens, migrates and serves.
    child = await startChildService(env);
    const rows = await db.query<Attendee>(
      "SELECT email, firstname, password_hash, card_id, address FROM attendees WHERE email LIKE 'caida%' OR email = 'ana.torres@corvana.pe'",
    );
    const byEmail = new Map(rows.map((r) => [r.email, r]));
    const answered = [...accounts].filter(([, state]) => state === 'answered').map(([email]) => email);
    const found = answered.filter((email) => byEmail.has(email));
    const unanswered = [...accounts].filter(([, state]) => state === 'sent').map(([email]) => email);
    const addressAnswered = addresses.filter((a) => a.answered).length;
    console.log(
      `crash: ${answered.length} accounts answered, ${found.length} found; ` +
        `${unanswered.length} in flight, ${unanswered.filter((e) => byEmail.has(e)).length} of them found whole; ` +
        `${addressAnswered} address changes answered`,
    );
    // Guards against an empty success: with hardly any answered accounts, the comparison below
    // would prove little.
    expect(answered.length).toBeGreaterThan(20);
    // `found` is `answered` filtered in the same order, so the two are equal exactly when no
    // answered account is missing.
    expect(found).toEqual(answered);
    // Whatever is there is whole: the row of an account in flight has every field it was sent with.
    for (const email of [...answered, ...unanswered]) {
      const row = byEmail.get(email);
      // Absence is acceptable here because it can concern only accounts in flight; the answered
      // ones were all found above.
      if (!row) continue;
      const number = /caida(\d+)@/.exec(email)?.[1];
      expect(row).toMatchObject({ firstname: `Nombre ${number}` });
      expect(row.password_hash).toMatch(/\S{20,}/);
      expect(row.card_id).not.toBe('');
    }
    // The address is the last answered change, or the one in flight when the service died.
    const lastAnswered = addresses.map((a) => a.answered).lastIndexOf(true);
    // If 'Calle 7' was the last one answered, at index 6, the slice from 6 to 8 allows 'Calle 7'
    // and 'Calle 8': the second may have been stored without its answer getting out.
    const allowed = addresses.slice(lastAnswered, lastAnswered + 2).map((a) => a.value);
    expect(allowed).toContain(byEmail.get('ana.torres@corvana.pe')?.address);
    // A new login works on the restarted service.
    const again = await fetch(`${child.url}/Auth.asmx/Authentication?Username=${encode(answered[0])}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Password: 'secreta1' }),
    });
    expect(((await again.json()) as { Response: number }).Response).toBe(0);
    await child.stop();
    // Looked at after an orderly stop, once the restarted service has both read and written on the
    // database that survived the kill.
    expect(await db.problems()).toEqual([]);
  }, 120_000);
});
