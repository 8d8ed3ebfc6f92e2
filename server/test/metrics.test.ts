/*
 * Checks what the service publishes at /metrics and where it can be read. The first group keeps
 * one server with a token and two routes that fail on purpose, scrapes the text before and after
 * some requests, and compares the growth of single series, so that what other tests counted does
 * not matter. The second group starts apps on real ports, because the rules on tokens, addresses
 * and METRICS_PORT show only over a connection. Helpers for finding a free port and for proving a
 * port closed serve that group.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { startServer, startupLines } from '../src/system.js';
import { DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';

const TOKEN = 'metricas-0123456789abcdefghij';
const BEARER = { authorization: `Bearer ${TOKEN}` };

/** The value of one series in the Prometheus text, or undefined when it is not there. */
function valueOf(text: string, series: string): number | undefined {
  // The space after the name makes the match exact: a series whose name merely begins the same way
  // is passed over. For 'a_total 12' and the series 'a_total', the slice starts at 8 and gives 12.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

const paths = ['Auth.asmx', 'GetData.asmx', 'PutData.asmx'] as const;

/**
 * The brace keeps out the HELP and TYPE lines and longer metric names, so the length of the result
 * is the number of label combinations.
 */
const seriesOf = (text: string, name: string) => text.split('\n').filter((l) => l.startsWith(`${name}{`));

/** Thrown by a route as the file system and the code throw them. */
const failures: [string, () => Error, string, number][] = [
  ['DiskFull', () => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }), 'disk_full', 1],
  ['Bug', () => new TypeError("Cannot read properties of undefined (reading 'x')"), 'internal', 1],
];

describe('metrics', () => {
  let s: TestServer;
  let boot: string;
  beforeAll(async () => {
    s = await startTestServer({
      env: { METRICS_TOKEN: TOKEN },
      extraRoutes: (app) => {
        for (const [name, error] of failures) {
          app.post(`/GetData.asmx/Fail${name}`, async () => {
            throw error();
          });
          app.get(`/falla/${name}`, async () => {
            throw error();
          });
        }
      },
    });
    // Kept from before the tests send anything; a scrape taken later could no longer show that the
    // counters begin at 0.
    boot = (await s.app.inject({ url: '/metrics', headers: BEARER })).body;
  });
  afterAll(async () => {
    await s?.close();
  });
  // A scrape is a request too, so it adds to the /metrics series that it reads.
  const scrape = async () => {
    const res = await s.app.inject({ url: '/metrics', headers: BEARER });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return res.body;
  };

  it('publishes every counter from the start, at 0', () => {
    // The series name goes into both sides of the comparison, so that a failure says which one is
    // wrong. A missing series gives undefined and fails, which tells it apart from a counter at 0.
    for (const series of [
      'corvana_refusals_total{kind="unavailable"}',
      'corvana_refusals_total{kind="disk_full"}',
      'corvana_refusals_total{kind="internal"}',
      'corvana_refusals_total{kind="refused"}',
      'corvana_sweeps_total{sweep="expiry",outcome="done"}',
      'corvana_sweeps_total{sweep="reminders",outcome="failed"}',
      'corvana_upload_bytes_total',
      'corvana_requests_total{operation="/Auth.asmx/Authentication",status="200",code="0"}',
      'corvana_requests_total{operation="/Auth.asmx/Authentication",status="200",code="-10"}',
      'corvana_requests_total{operation="other",status="200",code="-10"}',
    ])
      expect([series, valueOf(boot, series)]).toEqual([series, 0]);
  });

  it('keeps the HTTP status and the envelope code apart, and counts refusals by kind', async () => {
    const before = await scrape();
    await s.login(DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password);
    const wrong = await s.call(
      'Auth.asmx',
      'Authentication',
      { Username: DEMO_PATIENTS.complete.email },
      {
        body: { Password: 'no-es-la-clave' },
      },
    );
    // Refused with the operation's own code (not 0, not -10).
    expect(wrong.Response).not.toBe(0);
    for (const [name] of failures) {
      await s.app.inject({ method: 'POST', url: `/GetData.asmx/Fail${name}` });
      await s.app.inject({ url: `/falla/${name}` });
    }
    const after = await scrape();
    expect(after).toMatch(
      /^corvana_request_duration_seconds_bucket\{le="0\.1",operation="\/metrics"\} [1-9]/m,
    );
    expect(after).toMatch(/^corvana_var_dir_free_bytes [1-9]/m);
    if (s.config.databaseUrl) expect(after).toMatch(/^corvana_db_pool_connections\{state="in_use"\} \d/m);
    // A series with an operation label may not exist until its first request, so an absent one
    // counts as 0 on either side.
    const grew = (series: string) => (valueOf(after, series) ?? 0) - (valueOf(before, series) ?? 0);
    // The 1 for /metrics is the earlier scrape, counted once its text had been written; the later
    // scrape is not yet in its own text. The code of the wrong password is taken from the answer,
    // so the test does not fix its number.
    const cases: [string, number][] = [
      ['corvana_requests_total{operation="/Auth.asmx/Authentication",status="200",code="0"}', 1],
      [
        `corvana_requests_total{operation="/Auth.asmx/Authentication",status="200",code="${wrong.Response}"}`,
        1,
      ],
      ['corvana_requests_total{operation="/GetData.asmx/FailDiskFull",status="200",code="-10"}', 1],
      ['corvana_requests_total{operation="/falla/DiskFull",status="507",code=""}', 1],
      ['corvana_requests_total{operation="/falla/Bug",status="500",code=""}', 1],
      ['corvana_requests_total{operation="/metrics",status="200",code=""}', 1],
      // The wrong password is the only ordinary refusal; each failure of the service's own is counted
      // once by its kind (as an envelope and as a page), never as an ordinary one.
      ['corvana_refusals_total{kind="refused"}', 1],
      ['corvana_refusals_total{kind="disk_full"}', 2],
      ['corvana_refusals_total{kind="internal"}', 2],
      ['corvana_refusals_total{kind="unavailable"}', 0],
    ];
    // Comparing the whole list at once shows each series that is off, with its actual growth,
    // instead of stopping at the first.
    expect(cases.map(([series]) => [series, grew(series)])).toEqual(cases);
  });

  it('names operations it does not have "other": 100 invented names add no series', async () => {
    const invent = (name: string) => s.call('GetData.asmx', name);
    // The first one opens the latency series of "other", as any operation's first request does.
    await invent('Inventada');
    const before = await scrape();
    for (let i = 0; i < 100; i += 1) {
      // The index makes each name new, and i % 3 spreads them over the three services: 34 calls go
      // to the first and 33 to each of the others.
      const answer = await s.call(paths[i % 3], `Inventada${i}x`);
      expect(answer.Response).toBe(-10);
    }
    const after = await scrape();
    const series = 'corvana_requests_total{operation="other",status="200",code="-10"}';
    expect((valueOf(after, series) ?? 0) - (valueOf(before, series) ?? 0)).toBe(100);
    expect(after).not.toMatch(/Inventada/);
    // A label taken from the request would let callers create series without end, so the number of
    // series has to stay the same, not just their sum.
    for (const name of ['corvana_requests_total', 'corvana_request_duration_seconds_bucket'])
      expect([name, seriesOf(after, name).length]).toEqual([name, seriesOf(before, name).length]);
  });
});

/** A free port above 20000 on the loopback address. */
async function freshPort(): Promise<number> {
  // Draws ports from 20000 to 59999 until one can be bound. The probe is closed before the promise
  // resolves, so that the caller can bind the same port itself.
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 40_000);
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      // A port in use shows up as an error event; without this handler it would be thrown and end
      // the test run.
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

describe('where /metrics is served', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-metrics-'));
  const apps: FastifyInstance[] = [];
  const start = async (env: Record<string, string>) => {
    const app = await buildApp({ config: loadConfig({ VAR_DIR: dir, LOG_LEVEL: 'silent', ...env }) });
    // Registered before anything listens, so that an app whose start fails on its metrics port is
    // still closed by afterAll.
    apps.push(app);
    // Port 0 lets the system choose, and the address is read back afterwards, so several apps can
    // run side by side.
    await app.listen({ port: 0, host: '127.0.0.1' });
    await app.metrics.openPort();
    const address = app.server.address();
    return { app, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
  };
  afterAll(async () => {
    await Promise.all(apps.map((a) => a.close()));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('on the service port, loopback or not, only with the token: a local relay passes on requests without saying so', async () => {
    const open = await start({});
    // With no token set the address answers as if it did not exist, 404, whatever the headers say;
    // with one set, a missing or wrong token gets 401. The scheme counts as well: the bare token
    // without Bearer is refused.
    const guarded = await start({ METRICS_TOKEN: TOKEN });
    // Real requests on the loopback address, as a relay on this machine sends them (no forwarding headers).
    const cases: [string, Record<string, string>, number][] = [
      [open.url, {}, 404],
      [open.url, { 'x-real-ip': '203.0.113.7', via: '1.1 relay' }, 404],
      [open.url, { 'x-forwarded-for': '203.0.113.7' }, 404],
      [guarded.url, {}, 401],
      [guarded.url, { authorization: `Bearer ${TOKEN}x` }, 401],
      [guarded.url, { authorization: TOKEN }, 401],
      [guarded.url, BEARER, 200],
    ];
    for (const [url, headers, status] of cases) {
      const res = await fetch(`${url}/metrics`, { headers });
      // Read whole, so that no answer is left half-taken on its connection when the apps close.
      await res.arrayBuffer();
      expect([url === open.url ? 'no token set' : 'token set', headers, res.status]).toEqual([
        url === open.url ? 'no token set' : 'token set',
        headers,
        status,
      ]);
    }
  });

  it('on METRICS_PORT without a token, on 127.0.0.1, and nothing else there; a port in use stops the start', async () => {
    const port = await freshPort();
    const { app, url } = await start({ METRICS_PORT: String(port) });
    const res = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // The count is 0 although the tests above made refusals grow in this same process: the
    // counters belong to one app, not to the module.
    expect(await res.text()).toMatch(/^corvana_refusals_total\{kind="refused"\} 0$/m);
    const elsewhere = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect([elsewhere.status, await elsewhere.json()]).toEqual([404, { status: 'not-found' }]);
    // Setting METRICS_PORT adds a second listener and does not open the address on the service
    // port.
    expect((await fetch(`${url}/metrics`)).status).toBe(404);

    // Two different checks: a port already taken is found when the second app tries to open it,
    // while the same number for both settings is refused as the configuration is read.
    await expect(start({ METRICS_PORT: String(port) })).rejects.toThrow(`METRICS_PORT ${port}`);
    expect(() => loadConfig({ PORT: String(port), METRICS_PORT: String(port) })).toThrow('METRICS_PORT');

    await app.close();
    await expectClosed(port);
  });

  it('is opened by the start of the whole system, which says where, and closed by its stop', async () => {
    const port = await freshPort();
    const system = await startServer({
      port: 0,
      env: { DATABASE_URL: '', SMTP_URL: '', PASSWORD_HASH_COST: '1024', METRICS_PORT: String(port) },
    });
    // The stop is in finally so that a failed expectation does not leave the system and its port
    // open for the rest of the run.
    try {
      expect(startupLines(system)).toContain(`Metrics (this machine only): http://127.0.0.1:${port}/metrics`);
      expect((await fetch(`http://127.0.0.1:${port}/metrics`)).status).toBe(200);
    } finally {
      await system.stop(false);
    }
    await expectClosed(port);
  });
});

/**
 * Resolves to a word in both cases, so that the failure message is readable. An HTTP answer of
 * whatever status counts as answered; what passes is a connection that cannot be made.
 */
async function expectClosed(port: number): Promise<void> {
  const refused = await fetch(`http://127.0.0.1:${port}/metrics`).then(
    () => 'answered',
    () => 'refused',
  );
  expect(refused).toBe('refused');
}
