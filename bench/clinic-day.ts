/**
 * A clinic's busy morning as traffic: the people on line read their lists and free hours at 64 connections
 * while others book, pay, register, have prescriptions written and sign, at the rates the clinic's own size
 * gives (below). Each read is measured in turn, under the same stream of writes, beside its baseline (the
 * same server answering the same bytes, precomputed, on a route only this script registers); it reports
 * per read the share of requests answered from a kept answer, the rate, the ratio to the baseline and p99.
 *
 * Run: cd server && npx tsx ../bench/clinic-day.ts [--scale 1] [--seconds 10] [--rounds 1] [--seed 1]
 *      [--pace 1] [--compare] [--write LABEL]   (DATABASE_URL=postgres://… for PostgreSQL, emptied and
 *      rebuilt; with --compare the same clinic on SQLite and on PostgreSQL, each read measured on one and
 *      then the other within a round)
 *
 * Who reads (a busy morning's people on line): one patient in fifty (400 at clinic size), one doctor in
 * ten (20), each of those doctors opening the histories of five own patients; the patients read their
 * appointments, prescriptions, the doctors list and their own doctor's free hours on the next seven days.
 *
 * The writes, from the clinic's size (clinic.ts: three years of 200,000 appointments, 8,000 booked in the
 * next 30 days, 50,000 processes, 20,000 patients): about 270 bookings, 46 processes and 18 registrations
 * a day, and a busy morning makes a day's writes in three hours. A booking is four writes (the request,
 * the patient's confirmation, the proof of payment, the office's confirmation of the payment), a process
 * five (opened, two product lines, the doctor's and the patient's signatures), a registration two (the
 * account, its confirmed e-mail): at clinic size one write every 8 s, at 5× five times as many. They are
 * made by the service's own repositories and flows in the server's process (day-writes.ts), on people picked at random
 * in the whole clinic. --pace N multiplies the rates (a morning N times as busy).
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import * as prettier from 'prettier';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import * as sessionsRepo from '../server/src/db/repositories/sessions.js';
import { upcomingDays } from '../server/src/domain/schedule.js';
import { newToken, tokenHash } from '../server/src/domain/secrets.js';
import { answerCache } from '../server/src/operations/answers.js';
import { prepareDatabase } from '../server/src/system.js';
import { clinicCounts, emptyPostgres, fillClinic } from './clinic.js';
import { Writer, stepRates } from './day-writes.js';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] && !process.argv[i + 1].startsWith('--')
    ? process.argv[i + 1]
    : fallback;
}
const seconds = Number(option('seconds', '10'));
const rounds = Number(option('rounds', '1'));
const seed = Number(option('seed', '1'));
const scale = Number(option('scale', '1'));
const pace = Number(option('pace', '1'));
const label = process.argv.includes('--write') ? option('write', 'run') : null;
const CONNECTIONS = 64;

/** Writes a second: the morning's rates (day-writes.ts) at the clinic's scale and the pace asked for. */
const perSecond = Object.values(stepRates).reduce((a, b) => a + b, 0) * scale * pace;

const loaderFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'day-load.ts');
const tsxCli = path.join(
  path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')),
  'dist/cli.mjs',
);

interface Load {
  count: number;
  failed: number;
  p50: number;
  p99: number;
}

function load(base: string, file: string): Promise<Load> {
  return new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      [tsxCli, loaderFile, base, String(seconds), String(CONNECTIONS), file],
      { maxBuffer: 1 << 20 },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout) as Load)),
    ),
  );
}

const READS = [
  'GetAppointments',
  'GetPrescriptions',
  'GetDoctorAppointments',
  'GetHistory',
  'GetHoursAvailable',
  'GetDoctors',
] as const;
type Read = (typeof READS)[number];

interface Clinic {
  database: string;
  app: FastifyInstance;
  base: string;
  /** Per read: the file of its requests, and the file of its baseline's. */
  files: Map<Read, { target: string; baseline: string; people: number; size: string }>;
  facts: string;
  writer: Writer;
  close: () => Promise<void>;
}

const clinicDay = (tz: string, t: Date): string =>
  new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    month: '2-digit',
    day: '2-digit',
    year: 'numeric',
  }).format(t);

async function openClinic(databaseUrl: string): Promise<Clinic> {
  const varDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-clinic-day-'));
  const config = loadConfig({
    ...process.env,
    DATABASE_URL: databaseUrl,
    VAR_DIR: varDir,
    PORT: '0',
    SEED_DEMO: 'false',
    APP_DIST_DIR: path.join(varDir, 'none'),
    PASSWORD_HASH_COST: '1024',
    LOG_LEVEL: 'warn',
    // Room for every answer the morning's people read (the default 64 MB holds them at clinic size).
    ANSWER_CACHE_MB: '256',
  });
  const database = config.databaseUrl ? 'PostgreSQL' : 'SQLite';
  const sameBytes = new Map<string, string>();
  const app = await buildApp({
    config,
    extraRoutes: (a) =>
      a.post<{ Params: { key: string } }>('/bench/same/:key', async (request, reply) => {
        const body = sameBytes.get(request.params.key);
        if (body === undefined) return reply.code(404).send('');
        return reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(body);
      }),
  });
  const close = async () => {
    await app.close();
    fs.rmSync(varDir, { recursive: true, force: true });
  };
  try {
    const { db } = app.services;
    const built = Date.now();
    await emptyPostgres(db);
    await prepareDatabase(app);
    await fillClinic(db, { seed, scale, timeZone: config.clinicTimeZone });
    const counts = await clinicCounts(db);
    const buildSeconds = (Date.now() - built) / 1000;
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    const people = await db
      .selectFrom('attendees')
      .select(['id', 'type', 'fk_doctor_id'])
      .orderBy('id')
      .execute();
    const patients = people.filter((p) => p.type === 'Patient');
    const doctors = people.filter((p) => p.type === 'Doctor');
    const at = new Date().toISOString();
    const tokens = new Map<number, string>();
    const tokenOf = async (id: number) => {
      let token = tokens.get(id);
      if (!token) {
        token = newToken();
        await sessionsRepo.create(db, tokenHash(token), id, at);
        tokens.set(id, token);
      }
      return token;
    };
    const readingPatients = patients.filter((_, i) => i % 50 === 0);
    const readingDoctors = doctors.filter((_, i) => i % 10 === 0);
    const days = upcomingDays(new Date(), config.clinicTimeZone, 7).map((d) =>
      clinicDay(config.clinicTimeZone, new Date(Date.UTC(d.year, d.month - 1, d.day, 17))),
    );
    const requests = new Map<Read, { path: string; token: string }[]>(READS.map((r) => [r, []]));
    for (const p of readingPatients) {
      const token = await tokenOf(p.id);
      requests
        .get('GetAppointments')!
        .push({ path: `/GetData.asmx/GetAppointments?PatientID=${p.id}`, token });
      requests
        .get('GetPrescriptions')!
        .push({ path: `/GetData.asmx/GetPrescriptions?PatientID=${p.id}`, token });
      requests.get('GetDoctors')!.push({ path: '/GetData.asmx/GetDoctors', token });
      for (const day of days)
        requests.get('GetHoursAvailable')!.push({
          path: `/GetData.asmx/GetHoursAvailable?DoctorID=${p.fk_doctor_id}&HoursDate=${encodeURIComponent(day)}`,
          token,
        });
    }
    for (const d of readingDoctors) {
      const token = await tokenOf(d.id);
      requests
        .get('GetDoctorAppointments')!
        .push({ path: `/GetData.asmx/GetDoctorAppointments?DoctorID=${d.id}`, token });
      for (const p of patients.filter((x) => x.fk_doctor_id === d.id).slice(0, 5))
        requests.get('GetHistory')!.push({ path: `/GetData.asmx/GetHistory?PatientID=${p.id}`, token });
    }
    const files = new Map<Read, { target: string; baseline: string; people: number; size: string }>();
    for (const read of READS) {
      const list = requests.get(read)!;
      // Mixed, so that a connection's requests are not one person's after another.
      const mixed = list.map((r, i) => ({ r, k: (i * 7919) % list.length })).sort((x, y) => x.k - y.k);
      const target = path.join(varDir, `${read}.json`);
      fs.writeFileSync(target, JSON.stringify(mixed.map((x) => x.r)));
      const first = list[0];
      const res = await fetch(`${base}${first.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${first.token}` },
        body: '{}',
      });
      const text = await res.text();
      if (!text.startsWith('{"Response":0')) throw new Error(`${read}: ${text.slice(0, 200)}`);
      sameBytes.set(read, text);
      const baseline = path.join(varDir, `${read}-same.json`);
      fs.writeFileSync(baseline, JSON.stringify([{ path: `/bench/same/${read}`, token: first.token }]));
      const keys = new Set(list.map((r) => `${r.path}|${r.token}`)).size;
      files.set(read, { target, baseline, people: keys, size: `${(text.length / 1024).toFixed(0)} KB` });
    }
    const facts =
      `${counts.attendees} people, ${counts.appointments} appointments, ${counts.processes} processes, ` +
      `${counts.process_products} product lines (scale ${scale}, built in ${buildSeconds.toFixed(0)} s); ` +
      `${readingPatients.length} patients and ${readingDoctors.length} doctors reading; ` +
      `${(perSecond * 60).toFixed(1)} writes a minute`;
    const writer = new Writer(
      app,
      patients.map((p) => p.id),
      doctors.map((d) => d.id),
      perSecond,
      seed,
    );
    return { database, app, base, files, facts, writer, close };
  } catch (error) {
    await close();
    throw error;
  }
}

const loadNow = (): string => os.loadavg()[0].toFixed(1);

function range(values: number[], digits = 0): string {
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const f = (v: number) =>
    v.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
  return lo === hi ? f(lo) : `${f(lo)}–${f(hi)}`;
}

interface Row {
  kept: number[];
  rps: number[];
  p99: number[];
  same: number[];
  sameP99: number[];
  failed: number;
}

async function measure(c: Clinic, read: Read, row: Row): Promise<void> {
  const f = c.files.get(read)!;
  const cache = answerCache(c.app.services);
  const before = cache.counts().get(read) ?? { kept: 0, computed: 0 };
  const target = await load(c.base, f.target);
  const after = cache.counts().get(read) ?? { kept: 0, computed: 0 };
  const baseline = await load(c.base, f.baseline);
  const kept = after.kept - before.kept;
  const computed = after.computed - before.computed;
  row.kept.push((100 * kept) / Math.max(1, kept + computed));
  row.rps.push(target.count / seconds);
  row.p99.push(target.p99);
  row.same.push(baseline.count / seconds);
  row.sameP99.push(baseline.p99);
  row.failed += target.failed + baseline.failed;
  console.log(
    `${c.database.padEnd(10)} ${read.padEnd(22)} kept ${row.kept.at(-1)!.toFixed(1)} % ` +
      `${row.rps.at(-1)!.toFixed(0)} req/s p99 ${target.p99.toFixed(0)} ms | same bytes ` +
      `${row.same.at(-1)!.toFixed(0)} req/s p99 ${baseline.p99.toFixed(0)} ms | load ${loadNow()}`,
  );
}

function table(c: Clinic, rows: Map<Read, Row>): string {
  const lines = [
    '| read | distinct requests | answer | kept-answer share | req/s | p99 ms | same bytes req/s | same bytes p99 ms | ratio | failed |',
    '|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const read of READS) {
    const r = rows.get(read)!;
    const f = c.files.get(read)!;
    const ratios = r.rps.map((v, i) => v / r.same[i]);
    lines.push(
      `| ${read} | ${f.people} | ${f.size} | ${range(r.kept, 1)} % | ${range(r.rps)} | ${range(r.p99)} | ` +
        `${range(r.same)} | ${range(r.sameP99)} | ${range(ratios, 2)} | ${r.failed} |`,
    );
  }
  const w = c.writer;
  const sorted = [...w.times].sort((a, b) => a - b);
  lines.push(
    '',
    `Writes made: ${w.times.length} (failed ${w.failed}), median ${(sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(1)} ms, ` +
      `max ${(sorted.at(-1) ?? 0).toFixed(0)} ms.`,
  );
  return lines.join('\n');
}

async function writeResults(text: string): Promise<void> {
  const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'RESULTS.md');
  const content = `${fs.readFileSync(file, 'utf8').trimEnd()}\n\n## ${label}\n\n${text}\n`;
  const options = (await prettier.resolveConfig(file)) ?? {};
  fs.writeFileSync(file, await prettier.format(content, { ...options, filepath: file }));
}

async function main(): Promise<void> {
  const compare = process.argv.includes('--compare');
  const postgresUrl = process.env.DATABASE_URL ?? '';
  if (compare && !postgresUrl) throw new Error('--compare needs DATABASE_URL (the PostgreSQL database)');
  const urls = compare ? ['', postgresUrl] : [postgresUrl];
  const loadAtStart = loadNow();
  const clinics: Clinic[] = [];
  try {
    for (const url of urls) clinics.push(await openClinic(url));
    const rows = clinics.map(
      () =>
        new Map<Read, Row>(
          READS.map((r) => [r, { kept: [], rps: [], p99: [], same: [], sameP99: [], failed: 0 }]),
        ),
    );
    for (const c of clinics) c.writer.start();
    // Warm-up under the writes: every person's answers computed once, JIT, the database's pages.
    for (const c of clinics) for (const read of READS) await load(c.base, c.files.get(read)!.target);
    for (let round = 1; round <= rounds; round += 1)
      for (const read of READS)
        for (const [i, c] of clinics.entries()) await measure(c, read, rows[i].get(read)!);
    for (const c of clinics) await c.writer.stop();
    const machine =
      `${os.cpus().length} cores (${os.cpus()[0]?.model.trim() ?? '?'}), Node ${process.version}, ` +
      `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, load average ${loadAtStart} at the ` +
      `start and ${loadNow()} at the end; ${CONNECTIONS} connections, ${rounds} round(s) of ${seconds} s ` +
      `per read and per baseline; seed ${seed}, pace ${pace}`;
    const text = clinics
      .map((c, i) => `${c.database}: ${machine}; ${c.facts}\n\n${table(c, rows[i])}`)
      .join('\n\n');
    console.log(`\n${text}`);
    if (label) await writeResults(text);
  } finally {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (const c of clinics) await c.close();
  }
}

void main();
