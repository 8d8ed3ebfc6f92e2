/**
 * GetDoctors on a clinic five times its size (1,000 doctors, a 1.2 MB answer): kept, and while the doctors'
 * free days change (a day off of one doctor put and taken back, W times a second), each beside the same
 * bytes answered by a route of this script's own, in the same conditions; before them the process's first
 * list (every doctor's free days computed), and after them the first request after each
 * of a series of changes, one after another. For each phase: requests a second, latency, the event loop's
 * delay (perf_hooks.monitorEventLoopDelay, p99 and maximum) and the process's largest RSS. autocannon runs
 * in a process of its own; the server and the writes run in this one.
 *
 * Run: cd server && npx tsx ../bench/doctors-rebuild.ts [--scale 5] [--seconds 5] [--rounds 2] [--writes 4]
 *      [--after 20] [--codings identity,br] [--var-dir DIR] [--reuse]
 *      (DATABASE_URL=postgres://… for PostgreSQL, else SQLite in VAR_DIR; --reuse keeps a clinic already
 *      built there by an earlier run instead of building it again)
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { prepareDatabase } from '../server/src/system.js';
import { CLINIC_PASSWORD, clinicCounts, emptyPostgres, fillClinic, raw } from './clinic.js';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] && !process.argv[i + 1].startsWith('--')
    ? process.argv[i + 1]
    : fallback;
}
const scale = Number(option('scale', '5'));
const seconds = Number(option('seconds', '5'));
const rounds = Number(option('rounds', '2'));
const writesPerSecond = Number(option('writes', '4'));
const afterCount = Number(option('after', '20'));
const codings = option('codings', 'identity,br').split(',');
const reuse = process.argv.includes('--reuse');
const varDir = option('var-dir', '') || fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-doctors-'));
fs.mkdirSync(varDir, { recursive: true });

interface Result {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

const autocannonBin = path.join(
  path.dirname(createRequire(import.meta.url).resolve('autocannon/package.json')),
  'autocannon.js',
);
function load(url: string, duration: number, headers: Record<string, string>): Promise<Result> {
  const args = [autocannonBin, '-j', '-c', '64', '-d', String(duration), '-m', 'POST', '-b', '{}'];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [...args, url], { maxBuffer: 64 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(JSON.parse(stdout) as Result),
    );
  });
}

const loadNow = (): string => os.loadavg()[0].toFixed(1);
const mb = (bytes: number): number => bytes / 1024 / 1024;

/** The event loop's delay and the largest RSS over a phase. */
class Watch {
  private readonly delay = monitorEventLoopDelay({ resolution: 10 });
  private rss = 0;
  private timer: NodeJS.Timeout | undefined;
  start(): void {
    this.delay.reset();
    this.delay.enable();
    this.rss = process.memoryUsage.rss();
    this.timer = setInterval(() => (this.rss = Math.max(this.rss, process.memoryUsage.rss())), 50);
  }
  stop(): { p99: number; max: number; rss: number } {
    this.delay.disable();
    clearInterval(this.timer);
    const rss = Math.max(this.rss, process.memoryUsage.rss());
    return { p99: this.delay.percentile(99) / 1e6, max: this.delay.max / 1e6, rss: mb(rss) };
  }
}

const config = loadConfig({
  ...process.env,
  VAR_DIR: varDir,
  PORT: '0',
  SEED_DEMO: 'false',
  APP_DIST_DIR: path.join(varDir, 'none'),
  PASSWORD_HASH_COST: '1024',
  LOG_LEVEL: 'silent',
});
const database = config.databaseUrl ? 'PostgreSQL' : 'SQLite';
/** The same bytes as GetDoctors answered, in each coding, precomputed. */
const same = new Map<string, Buffer>();
const app = await buildApp({
  config,
  extraRoutes: (a) =>
    a.post<{ Params: { coding: string } }>('/bench/same/:coding', async (request, reply) => {
      const body = same.get(request.params.coding);
      if (!body) return reply.code(404).send('');
      reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
      reply.header('Vary', 'Accept-Encoding');
      if (request.params.coding !== 'identity') reply.header('Content-Encoding', request.params.coding);
      return reply.send(body);
    }),
});
const { db } = app.services;
const built = Date.now();
const existing = reuse
  ? await raw<{ n: number | string }>(db, 'select count(*) as n from attendees').catch(() => [{ n: 0 }])
  : [{ n: 0 }];
let buildNote = 'reused from an earlier run';
if (Number(existing[0].n) === 0) {
  await emptyPostgres(db);
  await prepareDatabase(app);
  await fillClinic(db, { seed: 1, scale, timeZone: config.clinicTimeZone });
  buildNote = `built in ${((Date.now() - built) / 1000).toFixed(0)} s`;
} else await prepareDatabase(app);
const counts = await clinicCounts(db);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const login = (await (
  await fetch(`${base}/Auth.asmx/Authentication?Username=${encodeURIComponent('paciente1@clinica.bench')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Password: CLINIC_PASSWORD }),
  })
).json()) as { Token: string };
const headers = (coding: string): Record<string, string> => ({
  'content-type': 'application/json',
  authorization: `Bearer ${login.Token}`,
  ...(coding === 'identity' ? {} : { 'accept-encoding': coding === 'br' ? 'gzip, deflate, br' : coding }),
});
const getDoctors = async (coding = 'identity'): Promise<string> => {
  const res = await fetch(`${base}/GetData.asmx/GetDoctors`, {
    method: 'POST',
    headers: headers(coding),
    body: '{}',
  });
  return res.text();
};
// The first list of the process: every doctor's free days computed, the answer built.
const cold = new Watch();
cold.start();
const coldStarted = performance.now();
const text = await getDoctors();
const coldTimes = cold.stop();
const first =
  `First GetDoctors of the process: ${(performance.now() - coldStarted).toFixed(0)} ms; event loop ` +
  `p99 ${coldTimes.p99.toFixed(0)} ms, max ${coldTimes.max.toFixed(0)} ms`;
const list = (JSON.parse(text) as { Attendee: { AttendeeID: number }[] }).Attendee;
const plain = Buffer.from(text, 'utf8');
same.set('identity', plain);
same.set('gzip', gzipSync(plain));
same.set('br', brotliCompressSync(plain));
const facts =
  `${counts.attendees} people, ${counts.appointments} appointments (scale ${scale}, ${buildNote}); ` +
  `GetDoctors ${(plain.length / 1024).toFixed(0)} KB, ${list.length} doctors ` +
  `(gzip ${(same.get('gzip')!.length / 1024).toFixed(0)} KB, br ${(same.get('br')!.length / 1024).toFixed(0)} KB)`;

/** A day off of one doctor put, then taken back: each a change of that doctor's free days. */
const dayOffDay = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
let changes = 0;
async function change(): Promise<void> {
  const doctorId = list[Math.floor(changes / 2) % list.length].AttendeeID;
  if (changes % 2 === 0)
    await db.insertInto('doctor_days_off').values({ doctor_id: doctorId, day: dayOffDay }).execute();
  else
    await db
      .deleteFrom('doctor_days_off')
      .where('doctor_id', '=', doctorId)
      .where('day', '=', dayOffDay)
      .execute();
  changes += 1;
}

/** Changes at a rate while `body` runs. */
async function withWrites<T>(rate: number, body: () => Promise<T>): Promise<T> {
  let stop = rate <= 0;
  const writer = (async () => {
    while (!stop) {
      await change();
      await new Promise((resolve) => setTimeout(resolve, 1000 / rate));
    }
  })();
  try {
    return await body();
  } finally {
    stop = true;
    await writer;
  }
}

interface Phase {
  rps: number[];
  p99: number[];
  loopP99: number[];
  loopMax: number[];
  rss: number[];
  failed: number;
}
const phase = (): Phase => ({ rps: [], p99: [], loopP99: [], loopMax: [], rss: [], failed: 0 });
const range = (values: number[], digits = 0): string => {
  const f = (v: number) =>
    v.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  return lo === hi ? f(lo) : `${f(lo)}–${f(hi)}`;
};

async function measure(into: Phase, url: string, coding: string, rate: number): Promise<void> {
  const watch = new Watch();
  watch.start();
  const result = await withWrites(rate, () => load(url, seconds, headers(coding)));
  const w = watch.stop();
  into.rps.push(result.requests.average);
  into.p99.push(result.latency.p99);
  into.loopP99.push(w.p99);
  into.loopMax.push(w.max);
  into.rss.push(w.rss);
  into.failed += result.errors + result.non2xx + result.timeouts;
}

const loadAtStart = loadNow();
const lines = [
  '| coding | phase | GetDoctors req/s | p99 ms | same bytes req/s | same bytes p99 ms | ratio | event loop p99 ms | event loop max ms | RSS max MB | failed |',
  '|---|---|---|---|---|---|---|---|---|---|---|',
];
for (const coding of codings) {
  await load(`${base}/GetData.asmx/GetDoctors`, 1, headers(coding));
  await load(`${base}/bench/same/${coding}`, 1, headers(coding));
  for (const [name, rate] of [
    ['kept', 0],
    [`${writesPerSecond} changes a second`, writesPerSecond],
  ] as const) {
    const target = phase();
    const baseline = phase();
    for (let round = 1; round <= rounds; round += 1) {
      await measure(baseline, `${base}/bench/same/${coding}`, coding, rate);
      await measure(target, `${base}/GetData.asmx/GetDoctors`, coding, rate);
      console.log(
        `${database} ${coding} ${name} round ${round}: ${target.rps.at(-1)!.toFixed(0)} req/s (same bytes ` +
          `${baseline.rps.at(-1)!.toFixed(0)}), loop p99 ${target.loopP99.at(-1)!.toFixed(0)} ms max ` +
          `${target.loopMax.at(-1)!.toFixed(0)} ms, RSS ${target.rss.at(-1)!.toFixed(0)} MB | load ${loadNow()}`,
      );
    }
    const ratios = target.rps.map((r, i) => r / baseline.rps[i]);
    lines.push(
      `| ${coding} | ${name} | ${range(target.rps)} | ${range(target.p99)} | ${range(baseline.rps)} | ` +
        `${range(baseline.p99)} | ${range(ratios, 2)} | ${range(target.loopP99)} | ${range(target.loopMax)} | ` +
        `${range(target.rss)} | ${target.failed} |`,
    );
  }
}

// The first request after a change, one after another, with the event loop watched throughout.
const watch = new Watch();
watch.start();
const times: number[] = [];
for (let i = 0; i < afterCount; i += 1) {
  await change();
  const started = performance.now();
  await getDoctors('br');
  times.push(performance.now() - started);
}
const w = watch.stop();
times.sort((a, b) => a - b);
const after =
  `First GetDoctors after a change (br accepted), ${afterCount} one after another: median ` +
  `${times[Math.floor(times.length / 2)].toFixed(0)} ms, slowest ${times.at(-1)!.toFixed(0)} ms; event loop ` +
  `p99 ${w.p99.toFixed(0)} ms, max ${w.max.toFixed(0)} ms; RSS max ${w.rss.toFixed(0)} MB`;

// Put back the days off the changes left.
await db.deleteFrom('doctor_days_off').where('day', '=', dayOffDay).execute();
console.log(
  `\n${database}: ${os.cpus().length} cores, Node ${process.version}, ` +
    `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, load average ${loadAtStart} at the start ` +
    `and ${loadNow()} at the end; 64 connections, ${rounds} rounds of ${seconds} s; ${facts}\n\n` +
    `${lines.join('\n')}\n\n${first}\n\n${after}`,
);
await new Promise((resolve) => setTimeout(resolve, 500));
await app.close();
if (!option('var-dir', '')) fs.rmSync(varDir, { recursive: true, force: true });
