/*
 * Checks the system from end to end in two ways. The first suite takes an unseeded test server's
 * schema all the way down and up, then seeds it and logs in to show that the result is usable. The
 * second boots the real `startServer` on its own port and talks to it over HTTP alone, following
 * the addresses it hands out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateDown, migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';

describe('database', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Unseeded, because the test drops the tables anyway and runs the seeds itself afterwards.
    server = await startTestServer({ seed: false });
  });
  // If startup failed, `server` is still undefined; the `?.` keeps that first error from being
  // joined by a second one.
  afterAll(async () => server?.close());

  it('every migration goes down and up again, and the seed runs on the result', async () => {
    const { db } = server.services;
    const names = Object.keys(migrations);
    const reverted: string[] = [];
    // One call per migration, with the reports gathered in order. Names a, b, c must come back as
    // c, b, a, so each step undoes the newest one left.
    for (let i = 0; i < names.length; i += 1) reverted.push(...(await migrateDown(db)));
    expect(reverted).toEqual(names.map((n) => `reverted ${n}`).reverse());
    expect(await migrateToLatest(db)).toEqual(names.map((n) => `applied ${n}`));
    const { runSeeds } = await import('../src/seeds/index.js');
    expect((await runSeeds(server.services)).length).toBeGreaterThan(0);
    // The login works only if the seeds stored this patient after the tables were rebuilt.
    const { token } = await server.login(DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password);
    expect((await server.call('GetData.asmx', 'GetDoctors', {}, { token })).Attendee).toHaveLength(6);
    // Every table dropped and made again: on PostgreSQL, beside the other suites, this takes a while.
  }, 30_000);
});

describe('startServer', () => {
  it('serves the seeded service on a free port, with links and files under its own address', async () => {
    const { startServer } = await import('../src/system.js');
    const system = await startServer({
      port: 0,
      env: { DATABASE_URL: '', SMTP_URL: '', PASSWORD_HASH_COST: '1024' },
    });
    try {
      expect(system.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // The settings are frozen for real, with the address that was found before they were read.
      const { config } = system.services;
      expect(config.publicUrl).toBe(system.url);
      // `Object.isFrozen` looks at one level only, so nested objects need checks of their own.
      expect(Object.isFrozen(config) && Object.isFrozen(config.throttle)).toBe(true);
      expect(Object.isFrozen(config.allowedOrigins)).toBe(true);
      const post = async (url: string, body: object = {}, token?: string) => {
        const res = await fetch(`${system.url}${url}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        });
        // The HTTP status is not looked at; callers judge by `Response`, where 0 is success.
        return (await res.json()) as Record<string, unknown>;
      };
      const login = await post(
        `/Auth.asmx/Authentication?Username=${encodeURIComponent(DEMO_PATIENTS.complete.email)}`,
        {
          Password: DEMO_PATIENTS.complete.password,
        },
      );
      expect(login.Response).toBe(0);
      const doctors = await post('/GetData.asmx/GetDoctors', {}, String(login.Token));
      const photo = String((doctors.Attendee as Record<string, unknown>[])[0].Photo);
      expect(photo.startsWith(`${system.url}/files/`)).toBe(true);
      expect((await fetch(photo)).headers.get('content-type')).toBe('image/png');
      expect(system.outboxUrl).toMatch(new RegExp(`^${system.url}/outbox/[A-Za-z0-9_-]{32,}$`));
      expect((await fetch(String(system.outboxUrl))).status).toBe(200);
      // Without the token at its end, the outbox address must not even admit that it exists.
      expect((await fetch(`${system.url}/outbox`)).status).toBe(404);
      // A long text in the query string (a clinical history of accented letters) still reaches the service.
      const long = await post(`/GetData.asmx/GetTerms?TermID=1&Note=${encodeURIComponent('ó'.repeat(6000))}`);
      // Each ó becomes `%C3%B3`, so the query is about 36,000 characters, beyond Node's default 16
      // KiB header limit; the server has to raise it.
      expect(long.Response).toBe(0);
    } finally {
      // Runs after a failed expectation too, so the port and database are not left open.
      await system.close();
    }
  });
});
