/*
 * Checks what the service reports about itself when the file store or the database cannot be
 * reached. The first test uses a server with a fake S3 store and a built page, and closes the
 * store halfway, for good. The second builds its own app against a port that refuses connections,
 * so it depends on nothing the first left behind, and ends by reading the metrics its own requests
 * produced.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { newToken } from '../src/domain/secrets.js';
import { messages } from '../src/domain/errors.js';
import { DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';
import { startFakeS3, type FakeS3 } from './support/fake-s3.js';

/** A built web app (one page) for the app to serve, so that a path the service lacks would get the page. */
function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-dist-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Corvana</title>');
  return dir;
}

describe('health and readiness', () => {
  const dist = webBuild();
  let s: TestServer;
  let s3: FakeS3;
  // Set once the test has closed the store itself, so that the teardown does not close it a second
  // time.
  let s3Closed = false;
  beforeAll(async () => {
    s3 = await startFakeS3();
    s = await startTestServer({ env: { APP_DIST_DIR: dist, ...s3.env } });
  });
  afterAll(async () => {
    await s?.close();
    if (!s3Closed) await s3?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('answers JSON for /healthz and /readyz, never the page; /readyz is 503 with its reason once the store is gone', async () => {
    // The page is served for the app's own paths, so the check below means something.
    expect((await s.app.inject({ url: '/citas' })).headers['content-type']).toMatch(/text\/html/);
    const health = await s.app.inject({ url: '/healthz' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await s.app.inject({ url: '/readyz' });
    expect(ready.headers['content-type']).toMatch(/^application\/json/);
    // A stored answer could go on saying ready after the store or the database had gone.
    expect(ready.headers['cache-control']).toBe('no-store');
    expect([ready.statusCode, ready.json()]).toEqual([
      200,
      { status: 'ready', database: 'ok', storage: 'ok' },
    ]);

    await s3.close();
    s3Closed = true;
    const started = Date.now();
    const down = await s.app.inject({ url: '/readyz' });
    expect([down.statusCode, down.json()]).toEqual([
      503,
      { status: 'unavailable', reason: 'storage', database: 'ok', storage: 'unreachable' },
    ]);
    const ms = Date.now() - started;
    console.log(`readiness with the store down: ${down.statusCode} ${down.body} in ${ms} ms`);
    // Bounds the wait as well as the answer: readiness has to give up on an unreachable store and
    // not hang on it.
    expect(ms).toBeLessThan(5_000);
    // The process itself still answers.
    expect((await s.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  it('with the database away: /readyz 503 and the service -10 at once, and nothing else ends', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-nodb-'));
    // Nothing listens on port 1: every connection is refused, as with a stopped PostgreSQL.
    const app = await buildApp({
      config: loadConfig({ VAR_DIR: dir, LOG_LEVEL: 'silent', DATABASE_URL: 'postgres://x:y@127.0.0.1:1/x' }),
    });
    try {
      const started = Date.now();
      // The app was built without a reachable database, so the outage only shows once a request
      // needs it. No S3 settings were given either, which is why storage still reports ok.
      const ready = await app.inject({ url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([
        503,
        { status: 'unavailable', reason: 'database', database: 'unreachable', storage: 'ok' },
      ]);
      const answer = await app.inject({
        method: 'POST',
        url: `/Auth.asmx/Authentication?Username=${DEMO_PATIENTS.complete.email}`,
        payload: { Password: 'x' },
      });
      // The operation keeps to its envelope during an outage: HTTP 200 with the code -10 inside.
      // The office page below tells a browser the same thing with a real 503.
      expect([answer.statusCode, answer.json()]).toEqual([
        200,
        { Response: -10, Message: messages.unavailable },
      ]);
      const page = await app.inject({
        url: '/oficina/pagos',
        headers: { cookie: `corvana_oficina=${newToken()}` },
      });
      expect(page.statusCode).toBe(503);
      expect(page.body).toContain(messages.unavailable);
      // One limit for the three requests together, so none of them may sit waiting for a
      // connection.
      expect(Date.now() - started).toBeLessThan(3_000);
      // An outage is counted as one, apart from the ordinary refusals an alert must not wake anyone for.
      const text = await app.metrics.registry.metrics();
      // Three requests were made but two are counted, the sign-in and the office page: the
      // readiness check is not a refusal. The m flag ties ^ and $ to one line of the metrics text,
      // so 2 cannot match 20.
      expect(text).toMatch(/^corvana_refusals_total\{kind="unavailable"\} 2$/m);
      expect(text).toMatch(/^corvana_refusals_total\{kind="refused"\} 0$/m);
      expect(text).toMatch(
        /^corvana_requests_total\{operation="\/Auth\.asmx\/Authentication",status="200",code="-10"\} 1$/m,
      );
    } finally {
      // Closed before its folder is removed, as the app was given that folder to work in.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
