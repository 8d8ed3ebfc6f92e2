/**
 * The fixed cost of a request: a constant JSON answer of the whole service (request log, security headers,
 * CORS), measured with the security headers written once per instance ("after") and, in the same rounds,
 * with @fastify/helmet's middleware added back on top of them ("before": helmet rebuilds and sets its
 * headers on every request, as the service did). Run: cd server && npx tsx ../bench/headers.ts
 * [--seconds 5] [--rounds 3]
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { contentSecurityPolicy } from '../server/src/http/headers.js';

/**
 * The fields read from autocannon's JSON report. `load` casts the parsed text to this shape
 * without checking it, so a field added here must exist under the same name in that report.
 */
interface Result {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  non2xx: number;
}

/**
 * Takes the argument right after `--name`, so `--rounds 5` gives "5"; an absent flag, or one with
 * nothing after it, gives the fallback.
 */
function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const seconds = Number(option('seconds', '5'));
const rounds = Number(option('rounds', '3'));

/**
 * An ES module has no `require` of its own, so one is created to find the installed package; its
 * script can then be run directly with Node.
 */
const autocannonBin = path.join(
  path.dirname(createRequire(import.meta.url).resolve('autocannon/package.json')),
  'autocannon.js',
);

/**
 * Both servers live in this process, so the load generator runs in another one: its work would
 * otherwise take turns on the event loop being measured.
 */
function load(url: string, duration: number): Promise<Result> {
  const args = [autocannonBin, '-j', '-c', '64', '-d', String(duration), '-m', 'POST', '-b', '{}'];
  args.push('-H', 'content-type=application/json');
  return new Promise((resolve, reject) => {
    // `maxBuffer` is raised because `execFile` kills a child whose output exceeds it; the JSON is
    // parsed only once the child has exited without error.
    execFile(process.execPath, [...args, url], { maxBuffer: 64 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(JSON.parse(stdout) as Result),
    );
  });
}

/**
 * Each instance gets its own temporary directory. The caller owns both the app and the directory,
 * and must close one and remove the other.
 */
async function serve(withHelmet: boolean): Promise<{ url: string; app: FastifyInstance; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-headers-'));
  const config = loadConfig({
    VAR_DIR: dir,
    PORT: '0',
    APP_DIST_DIR: path.join(dir, 'none'),
    PUBLIC_URL: 'https://citas.clinica.test',
  });
  const app = await buildApp({
    config,
    // The request lines are written (their cost is part of every request) and thrown away.
    logSink: { write: () => undefined },
    extraRoutes: (a) => {
      a.post('/bench/constant', async () => ({ Response: 0, Message: '', Value: 42 }));
      if (withHelmet)
        void a.register(helmet, {
          global: true,
          contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(true) },
          frameguard: { action: 'deny' },
          referrerPolicy: { policy: 'no-referrer' },
          strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
          crossOriginResourcePolicy: { policy: 'same-origin' },
        });
    },
  });
  // Port 0 lets the system pick a free port, so both instances can listen at once; the real number
  // is known only after `listen`.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/bench/constant`, app, dir };
}

/**
 * Lowest to highest, rounded: [41250.4, 39800.6] gives "39,801–41,250".
 */
const range = (values: number[]): string =>
  `${Math.round(Math.min(...values)).toLocaleString('en-US')}–${Math.round(Math.max(...values)).toLocaleString('en-US')}`;

const before = await serve(true);
const after = await serve(false);
try {
  // helmet's middleware is on the "before" route: its per-request headers are there.
  const probe = await fetch(before.url, { method: 'POST' });
  if (!probe.headers.get('content-security-policy')) throw new Error('no security headers');
  // A short load on each instance, its result dropped, so that the first round doesn't time cold
  // code.
  await load(before.url, 1);
  await load(after.url, 1);
  const figures = {
    before: [] as number[],
    after: [] as number[],
    beforeP99: [] as number[],
    afterP99: [] as number[],
  };
  const loadAtStart = os.loadavg()[0].toFixed(1);
  for (let round = 1; round <= rounds; round += 1) {
    // Both are measured in turn within each round, so a slow drift of the machine touches both.
    // `as const` keeps the names literal, which lets `${name}P99` type-check as a key of
    // `figures`.
    for (const [name, server] of [
      ['before', before],
      ['after', after],
    ] as const) {
      const r = await load(server.url, seconds);
      // Failed answers can be quicker than real ones and would distort the rate, so a single one
      // ends the run.
      if (r.errors + r.non2xx > 0) throw new Error(`${name}: failed requests`);
      figures[name].push(r.requests.average);
      figures[`${name}P99`].push(r.latency.p99);
      console.log(
        `round ${round} ${name.padEnd(6)} ${r.requests.average.toFixed(0)} req/s p99 ${r.latency.p99} ms | load ${os.loadavg()[0].toFixed(1)}`,
      );
    }
  }
  // Pairs the figures of the same round: 30,000 after against 24,000 before gives "1.25", and
  // above 1 means more requests served without the middleware.
  const ratios = figures.after.map((a, i) => (a / figures.before[i]).toFixed(2));
  console.log(
    `\n${os.cpus().length} cores, Node ${process.version}, load average ${loadAtStart} → ${os.loadavg()[0].toFixed(1)}; ` +
      `64 connections, ${rounds} rounds of ${seconds} s\n\n` +
      `| constant JSON | req/s | p99 ms |\n|---|---|---|\n` +
      `| before (helmet per request) | ${range(figures.before)} | ${range(figures.beforeP99)} |\n` +
      `| after (headers written once) | ${range(figures.after)} | ${range(figures.afterP99)} |\n` +
      `| after / before, by round | ${ratios.join(', ')} | |`,
  );
} finally {
  // Runs after a failed round too. The app closes first, so its directory is no longer in use when
  // it is removed.
  for (const s of [before, after]) {
    await s.app.close();
    fs.rmSync(s.dir, { recursive: true, force: true });
  }
}
