import type { FastifyInstance } from 'fastify';
import { sql, type KyselyPlugin } from 'kysely';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Db } from '../src/db/connection.js';
import { tokenHash } from '../src/domain/secrets.js';
import { answerBuilds } from '../src/operations/built-answer.js';
import { keptStateOf } from '../src/http/kept.js';
import { keptCoding } from '../src/http/service.js';
import { DEMO_DOCTORS, DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';

// Monday 4 January 2027, 07:00 in Lima.
const START = new Date('2027-01-04T12:00:00.000Z');

describe('the doctors list, built once per change with its compressed copies', () => {
  let s: TestServer;
  let other: FastifyInstance;
  let fresh: FastifyInstance;
  let db: Db;
  let token: string;
  let doctorId: number;

  // While on, each read of the first instance takes 10 ms longer: a build lasts long enough to be met.
  let slow = false;
  const slowReads: KyselyPlugin = {
    transformQuery: ({ node }) => node,
    transformResult: async ({ result }) => {
      if (slow) await new Promise((resolve) => setTimeout(resolve, 10));
      return result;
    },
  };

  beforeAll(async () => {
    const now = () => START;
    s = await startTestServer({ now, wrapDb: (d) => d.withPlugin(slowReads) });
    // A second instance on the same database, and one that keeps nothing: the list as the database has it.
    other = await buildApp({ config: s.config, now });
    fresh = await buildApp({ config: { ...s.config, answerCacheBytes: 0, changeFeed: false }, now });
    db = s.services.db;
    token = (await s.loginConfirmed(DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password)).token;
    doctorId = Number((await s.login(DEMO_DOCTORS[0].email, DEMO_DOCTORS[0].password)).attendee.AttendeeID);
  });
  afterAll(async () => {
    await fresh?.close();
    await other?.close();
    await s?.close();
  });

  const ask = (app: FastifyInstance, encoding?: string) =>
    app.inject({
      method: 'POST',
      url: '/GetData.asmx/GetDoctors',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
      },
      payload: '{}',
    });
  const text = async (app: FastifyInstance) => (await ask(app)).body;

  /** Until an instance's change feed has heard the database's count (at once on SQLite: no feed). */
  async function heard(app: FastifyInstance): Promise<void> {
    const state = keptStateOf(app.services);
    if (!state) return;
    const rows = await sql<{ n: string }>`select n from change_counters where name = 'records'`.execute(db);
    const count = BigInt(rows.rows[0].n);
    for (let waited = 0; waited < 3000; waited += 20) {
      const seen = state.lookUp(tokenHash(token))?.recordsCount;
      if (seen === undefined || BigInt(seen) >= count) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  const dayOff = (day: string) =>
    db.insertInto('doctor_days_off').values({ doctor_id: doctorId, day }).execute();
  const noDaysOff = () => db.deleteFrom('doctor_days_off').where('doctor_id', '=', doctorId).execute();

  it.each([
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j: sent as %s, the same JSON, with Vary', async (header, coding) => {
    const plain = await text(fresh);
    const answer = await ask(s.app, header);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    const decoded =
      coding === 'br'
        ? brotliDecompressSync(answer.rawPayload)
        : coding === 'gzip'
          ? gunzipSync(answer.rawPayload)
          : answer.rawPayload;
    if (coding) expect(answer.rawPayload.length).toBeLessThan(plain.length / 2);
    expect(decoded.toString('utf8')).toBe(plain);
    expect(JSON.parse(plain)).toMatchObject({ Response: 0, Message: '' });
  });

  it.each([
    ['br, gzip', true, 'br'],
    ['br, gzip', false, 'gzip'],
    ['gzip;q=0.9, br;q=0.8', true, 'gzip'],
    ['*;q=0.5', true, 'br'],
    ['gzip;q=0', true, null],
    ['x-gzip', true, null],
  ] as const)('Accept-Encoding "%s" (a brotli copy: %s) picks %s', (header, hasBrotli, coding) => {
    expect(keptCoding(header, hasBrotli)).toBe(coding);
  });

  it('the requests that follow a change wait on one build, and every one of them sees the change', async () => {
    await text(s.app);
    await dayOff('2027-01-05');
    const expected = await text(fresh);
    await heard(s.app);
    const before = answerBuilds(s.services).started;
    const answers = await Promise.all(Array.from({ length: 20 }, () => text(s.app)));
    expect(answerBuilds(s.services).started - before).toBe(1);
    for (const a of answers) expect(a).toBe(expected);
    // The second instance builds its own.
    await heard(other);
    expect(await text(other)).toBe(expected);
    await noDaysOff();
  });

  it('a change made while a build is pending is in the next answer, built after that one; the pending one has the change before', async () => {
    let pendingSeen = 0;
    slow = true;
    for (const [first, second] of [
      ['2027-01-05', '2027-01-06'],
      ['2027-01-07', '2027-01-08'],
      ['2027-01-06', '2027-01-05'],
    ]) {
      await dayOff(first);
      const withFirst = await text(fresh);
      await noDaysOff();
      await heard(s.app);
      await text(s.app);

      await dayOff(first);
      await heard(s.app);
      const built = answerBuilds(s.services).started;
      let settled = false;
      const pending = text(s.app).finally(() => (settled = true));
      // The second change once the build for the first has begun.
      while (answerBuilds(s.services).started === built)
        await new Promise((resolve) => setImmediate(resolve));
      await dayOff(second);
      if (!settled) pendingSeen += 1;
      await heard(s.app);
      const next = await text(s.app);
      const withBoth = await text(fresh);
      expect(withBoth).not.toBe(withFirst);
      expect(next).toBe(withBoth);
      expect([withFirst, withBoth]).toContain(await pending);
      await noDaysOff();
    }
    await heard(s.app);
    expect(await text(s.app)).toBe(await text(fresh));
    // The case the test is about was met: a change made while its build was still running; the build
    // for it waited for that one to end.
    slow = false;
    expect(pendingSeen).toBeGreaterThan(0);
    expect(answerBuilds(s.services).mostAtOnce).toBe(1);
  });
});
