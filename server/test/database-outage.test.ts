/*
 * Puts two service processes on one PostgreSQL and keeps eight request loops running while the
 * test restarts that database, stops it and cuts its connections. Each request of the loops leaves
 * one Outcome in a shared list, and each event leaves its start and return times by the same
 * clock. The checks run once the load has ended: they match outcomes to events by time, then read
 * the table directly to confirm the writes. The second test reuses the cluster, stopping it before
 * a further service starts, to follow the waiting start.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/domain/errors.js';
import { DEMO_PATIENTS } from './helpers.js';
import { startChildService, type ChildService } from './support/child.js';
import { onPostgres } from './support/databases.js';
import { ownPostgres, postgresBinaries, type OwnPostgres } from './support/own-postgres.js';
import { encode, send } from './support/wire.js';

/**
 * Times are Date.now() milliseconds of the test process, as are those of the events, so the two
 * can be compared directly.
 */
interface Outcome {
  kind: 'write' | 'read';
  started: number;
  ended: number;
  /** The envelope's code, or null when no envelope came (a network error, a non-200, a body not JSON). */
  code: number | null;
  message: string;
  /**
   * Set for writes only; it is the key by which a write is later looked up among the stored rows.
   */
  email?: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Two instances on a PostgreSQL of the test's own, under steady writes and reads, while that database
 * restarts, stops for a while, and has every connection cut.
 */
describe.skipIf(!onPostgres || !postgresBinaries())('the database goes away and comes back', () => {
  let cluster: OwnPostgres;
  // Shared by both tests: the second pushes its own service here, so that afterAll stops that one
  // too.
  const services: ChildService[] = [];
  const dirs: string[] = [];

  beforeAll(async () => {
    cluster = await ownPostgres();
    // The registration limit per address is set high because all the writers register from this
    // one machine, and a throttled answer would count as an odd one.
    const env = {
      DATABASE_URL: cluster.url,
      DATABASE_POOL_SIZE: '6',
      THROTTLE_REGISTER_PER_ADDRESS: '100000',
    };
    // One prepares the database first; the second then starts on it.
    for (let i = 0; i < 2; i += 1) {
      // Each instance has its own VAR_DIR, so the database is what the two have in common.
      const varDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-outage-'));
      dirs.push(varDir);
      services.push(await startChildService({ ...env, VAR_DIR: varDir }));
    }
  }, 120_000);
  afterAll(async () => {
    // The services stop first, while their database can still be there, and the directories go
    // last, when no service uses them. If ownPostgres failed, cluster is still undefined, hence
    // the optional call.
    await Promise.all(services.map((s) => s.stop()));
    await cluster?.remove();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps both processes, answers -10 at once while it is away, is back within 2 s, loses no answered write', async () => {
    const pids = services.map((s) => s.pid);
    // Eight loops have at most eight requests open at once, below the 16 sockets allowed, so no
    // request waits in the agent's queue and has that wait counted as the service's delay.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    let turn = 0;
    const post = async (pathAndQuery: string, body: Record<string, string>, token?: string) => {
      // Requests alternate between the instances: turn 1 goes to services[1], turn 2 to
      // services[0], and so on. Both therefore carry load during each event.
      const on = new URL(services[(turn += 1) % services.length].url);
      const res = await send(
        agent,
        on,
        {
          method: 'POST',
          path: pathAndQuery,
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: Buffer.from(JSON.stringify(body)),
        },
        10_000,
      );
      // Throwing here makes measure record a null code, which the check for odd answers then
      // reports.
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      return JSON.parse(res.body.toString()) as {
        Response: number;
        Message: string;
        Token?: string;
        Attendee?: { AttendeeID: number }[];
      };
    };
    // This login happens before any event. Its token and id serve the readers on both instances
    // for the whole run, so a session must be valid on either one and outlive the outages.
    const ana = await post(`/Auth.asmx/Authentication?Username=${encode(DEMO_PATIENTS.complete.email)}`, {
      Password: DEMO_PATIENTS.complete.password,
    });
    expect(ana.Response).toBe(0);
    const anaId = String(ana.Attendee?.[0].AttendeeID);

    const outcomes: Outcome[] = [];
    let running = true;
    let n = 0;
    // Records exactly one outcome per call and swallows the call's error. Were the error passed
    // on, the loop would end and Promise.all would reject in the middle of the events.
    const measure = async (
      kind: Outcome['kind'],
      email: string | undefined,
      call: () => ReturnType<typeof post>,
    ) => {
      const started = Date.now();
      try {
        const answer = await call();
        outcomes.push({
          kind,
          started,
          ended: Date.now(),
          code: answer.Response,
          message: answer.Message,
          email,
        });
      } catch (error) {
        outcomes.push({ kind, started, ended: Date.now(), code: null, message: String(error), email });
      }
    };
    const writer = async () => {
      while (running) {
        // The four writers share n. Nothing is awaited between the increment and the building of
        // the address, so no two writes get the same number or email.
        n += 1;
        const email = `vuelve${n}@corvana.test`;
        await measure('write', email, () =>
          post('/PutData.asmx/RegisterPatient', {
            Email: email,
            Password: 'secreta1',
            Firstname: `Nombre ${n}`,
            Lastname: 'Vuelve',
          }),
        );
        await sleep(5);
      }
    };
    const reader = async () => {
      while (running) {
        await measure('read', undefined, () =>
          post(`/GetData.asmx/GetAppointments?PatientID=${anaId}`, {}, ana.Token),
        );
        await sleep(5);
      }
    };
    // The loops start here, and the promise is awaited only after running turns false. Each loop
    // then finishes the request it has open, so its outcome is in the list before the checks.
    const load = Promise.all([...Array.from({ length: 4 }, writer), ...Array.from({ length: 4 }, reader)]);

    // The events, each followed by a steady stretch; `back` is when the database serves again.
    const events: { name: string; start: number; back: number }[] = [];
    await sleep(1_000);
    let start = Date.now();
    await cluster.restart();
    events.push({ name: 'pg_ctl restart -m fast', start, back: Date.now() });
    await sleep(3_000);
    start = Date.now();
    await cluster.stop();
    // Taken after stop has returned, while awayUntil is taken before start is called. The span
    // between them thus lies wholly inside the outage.
    const away = Date.now();
    await sleep(1_500);
    const awayUntil = Date.now();
    await cluster.start();
    events.push({ name: 'stopped 1.5 s', start, back: Date.now() });
    await sleep(3_000);
    start = Date.now();
    const ended = await cluster.terminateAll();
    events.push({ name: `pg_terminate_backend of ${ended} connections`, start, back: Date.now() });
    await sleep(3_000);
    // This must come before awaiting load, whose loops end on nothing else.
    running = false;
    await load;
    agent.destroy();

    // Both processes are the ones that started.
    expect(services.map((s) => s.exit)).toEqual([null, null]);
    // Equal pids, with no exit recorded, show that neither process died and was replaced.
    expect(services.map((s) => s.pid)).toEqual(pids);
    expect(ended).toBeGreaterThan(0);

    // Every answer is the envelope: a success, or the -10 of a database away. Never a cut connection.
    const odd = outcomes.filter(
      (o) => o.code !== 0 && !(o.code === -10 && o.message === messages.unavailable),
    );
    expect(odd.slice(0, 5)).toEqual([]);
    // While the database is away, the answer comes at once (no waiting on a connection).
    const whileAway = outcomes.filter((o) => o.started >= away + 200 && o.ended <= awayUntil);
    // With away at 10,000 and awayUntil at 11,500, the requests counted are those begun from
    // 10,200 and ended by 11,500. The minimum matters because every() is true of an empty list.
    expect(whileAway.length).toBeGreaterThan(10);
    expect(whileAway.every((o) => o.code === -10 && o.ended - o.started < 1_000)).toBe(true);

    const report: string[] = [];
    for (const [i, event] of events.entries()) {
      // The last event has no successor, so its stretch runs to the end of the load.
      const next = events[i + 1]?.start ?? Infinity;
      const after = outcomes.filter((o) => o.started >= event.back && o.started < next);
      // Sorted by end time because the loops overlap: the request that began first need not be the
      // first to succeed.
      const first = after.filter((o) => o.code === 0).sort((a, b) => a.ended - b.ended)[0];
      expect(first).toBeDefined();
      // Back within 2 s of the database: from then on, every request succeeds until the next event.
      const settled = after.filter((o) => o.started >= event.back + 2_000 && o.ended < next);
      // The 3 s pause after each event leaves about one second to judge: for a return at 5,000 and
      // a next event at 8,000, requests begun from 7,000 and ended before 8,000. One still open
      // when the next event starts is left out, since it may rightly fail.
      expect(settled.length).toBeGreaterThan(0);
      expect(settled.filter((o) => o.code !== 0)).toEqual([]);
      // Counts also the requests that were already open when the event began, as those are the
      // ones it can cut off.
      const during = outcomes.filter((o) => o.ended >= event.start && o.started < next);
      report.push(
        `${event.name} (${event.back - event.start} ms): first success ${first.ended - event.back} ms ` +
          `after the database's return; ${during.filter((o) => o.code !== 0).length} of ${during.length} ` +
          `requests answered -10, ${after.filter((o) => o.code !== 0).length} of them after its return`,
      );
    }
    const failed = outcomes.filter((o) => o.code !== 0).length;
    console.log(`database outage: ${outcomes.length} requests, ${failed} answered -10; ${report.join('; ')}`);

    // Every write answered 0 is there; a write answered otherwise is there whole or not at all.
    const client = new pg.Client({ connectionString: cluster.url });
    // A direct connection reads what is really stored, without passing through the services under
    // test.
    await client.connect();
    const { rows } = await client.query<{ email: string; firstname: string; password_hash: string }>(
      "SELECT email, firstname, password_hash FROM attendees WHERE email LIKE 'vuelve%'",
    );
    await client.end();
    const byEmail = new Map(rows.map((r) => [r.email, r]));
    const writes = outcomes.filter((o) => o.kind === 'write');
    const answered = writes.filter((o) => o.code === 0).map((o) => o.email ?? '');
    expect(answered.length).toBeGreaterThan(20);
    expect(answered.filter((email) => !byEmail.has(email))).toEqual([]);
    // A write answered -10 may have a row or none. If there is one it must be complete: vuelve12@
    // has to carry the name "Nombre 12" and a password hash.
    for (const o of writes) {
      const row = byEmail.get(o.email ?? '');
      // Absence is acceptable here because the writes answered 0 were already checked to have a
      // row.
      if (!row) continue;
      expect(row.firstname).toBe(`Nombre ${/vuelve(\d+)@/.exec(row.email)?.[1]}`);
      expect(row.password_hash).toMatch(/\S{20,}/);
    }
  }, 90_000);
  it('a start while the database is down waits, one line a try, and serves once it is up', async () => {
    await cluster.stop();
    const varDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-outage-'));
    dirs.push(varDir);
    // The database starts once the service has said it cannot reach it.
    let tried: () => void = () => undefined;
    // Hands the resolver to the stderr callback. Later matching lines call it again, which has no
    // effect on a settled promise.
    const triedOnce = new Promise<void>((resolve) => (tried = resolve));
    const starting = startChildService(
      { DATABASE_URL: cluster.url, VAR_DIR: varDir, DATABASE_WAIT_SECONDS: '60' },
      [],
      { onStderr: (text) => text.includes('The database cannot be reached') && tried() },
    );
    // The race also watches the start itself: if that rejects before the expected line appears,
    // the test fails here instead of waiting for its timeout.
    await Promise.race([triedOnce, starting]);
    await cluster.start();
    const late = await starting;
    services.push(late);
    // The m flag lets ^ match at the start of a line within the collected output, so other lines
    // may come before these.
    expect(late.stderr()).toMatch(/^The database cannot be reached \(.+\), try 1; trying again in /m);
    expect(late.stderr()).toMatch(/^The database answers \(try \d+\)\.$/m);
    const res = await fetch(`${late.url}/readyz`);
    expect(res.status).toBe(200);
  }, 60_000);
});
