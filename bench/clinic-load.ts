/**
 * The hot reads on a clinic-sized database (clinic.ts), at 64 connections, each beside its baseline: the same
 * server answering the same bytes, precomputed, on a route that only this script registers. autocannon runs
 * in a process of its own. Three rounds; the ranges go to the console and, with --write LABEL, into
 * bench/RESULTS.md.
 *
 * Run: cd server && npx tsx ../bench/clinic-load.ts [--seconds 5] [--rounds 3] [--seed 1] [--gzip]
 *      [--compare] [--write LABEL]   (DATABASE_URL=postgres://… for PostgreSQL, else SQLite in a temporary
 *      folder; with --compare both, the same clinic on each, every target measured on SQLite and then on
 *      PostgreSQL within each round, and the PostgreSQL / SQLite ratio printed)
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import * as prettier from 'prettier';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { prepareDatabase } from '../server/src/system.js';
import { CLINIC_PASSWORD, clinicCounts, emptyPostgres, fillClinic } from './clinic.js';

interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] && !process.argv[i + 1].startsWith('--')
    ? process.argv[i + 1]
    : fallback;
}
const seconds = Number(option('seconds', '5'));
const rounds = Number(option('rounds', '3'));
const seed = Number(option('seed', '1'));
const gzip = process.argv.includes('--gzip');
const label = process.argv.includes('--write') ? option('write', 'run') : null;
/** --only GetDoctors,GetHistory: a part of the targets (for a quick look; not for RESULTS.md). */
const only = option('only', '')
  .split(',')
  .filter((name) => name !== '');

const autocannonBin = path.join(
  path.dirname(createRequire(import.meta.url).resolve('autocannon/package.json')),
  'autocannon.js',
);

/** autocannon in a process of its own, so that the load does not share the server's event loop. */
function load(url: string, duration: number, headers: Record<string, string>): Promise<Result> {
  const args = [autocannonBin, '-j', '-c', '64', '-d', String(duration), '-m', 'POST', '-b', '{}'];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [...args, url], { maxBuffer: 64 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(JSON.parse(stdout) as Result),
    );
  });
}

/** The bench's own route: the bytes an operation answered, precomputed, with the same headers. */
function baselineRoute(app: FastifyInstance, sameBytes: Map<string, string>): void {
  app.post<{ Params: { key: string } }>('/bench/same/:key', async (request, reply) => {
    const body = sameBytes.get(request.params.key);
    if (body === undefined) return reply.code(404).send('');
    return reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(body);
  });
}

interface Target {
  name: string;
  url: string;
  token: string;
}

interface Figures {
  rps: number[];
  p50: number[];
  p99: number[];
  failed: number;
}
const emptyFigures = (): Figures => ({ rps: [], p50: [], p99: [], failed: 0 });

function range(values: number[], digits = 0): string {
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const f = (v: number) =>
    v.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
  return lo === hi ? f(lo) : `${f(lo)}–${f(hi)}`;
}

/** The machine's load average over the last minute, as `uptime` prints it. */
const loadNow = (): string => os.loadavg()[0].toFixed(1);

/** A clinic served on one database, with the requests of every target ready and their bytes known. */
interface Clinic {
  database: string;
  app: FastifyInstance;
  base: string;
  targets: Target[];
  sameBytes: Map<string, string>;
  sizes: Map<string, string>;
  facts: string;
  close: () => Promise<void>;
}

async function openClinic(databaseUrl: string): Promise<Clinic> {
  const varDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-clinic-load-'));
  const config = loadConfig({
    ...process.env,
    DATABASE_URL: databaseUrl,
    VAR_DIR: varDir,
    PORT: '0',
    SEED_DEMO: 'false',
    APP_DIST_DIR: path.join(varDir, 'none'),
    PASSWORD_HASH_COST: '1024',
  });
  const database = config.databaseUrl ? 'PostgreSQL' : 'SQLite';
  const sameBytes = new Map<string, string>();
  const app = await buildApp({ config, extraRoutes: (a) => baselineRoute(a, sameBytes) });
  const close = async () => {
    await app.close();
    fs.rmSync(varDir, { recursive: true, force: true });
  };
  try {
    const built = Date.now();
    await emptyPostgres(app.services.db);
    await prepareDatabase(app);
    const subjects = await fillClinic(app.services.db, { seed, timeZone: config.clinicTimeZone });
    const counts = await clinicCounts(app.services.db);
    const buildSeconds = (Date.now() - built) / 1000;
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const post = async (
      url: string,
      token?: string,
      body: Record<string, string> = {},
    ): Promise<{ text: string; json: Record<string, unknown> }> => {
      const res = await fetch(`${base}${url}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      const text = await res.text();
      return { text, json: JSON.parse(text) as Record<string, unknown> };
    };
    const login = async (email: string) => {
      const { json } = await post(
        `/Auth.asmx/Authentication?Username=${encodeURIComponent(email)}`,
        undefined,
        {
          Password: CLINIC_PASSWORD,
        },
      );
      if (json.Response !== 0) throw new Error(`login of ${email} failed: ${JSON.stringify(json)}`);
      return {
        token: String(json.Token),
        id: Number((json.Attendee as { AttendeeID: number }[])[0].AttendeeID),
      };
    };
    const patient = await login(subjects.patientEmail);
    const doctor = await login(subjects.doctorEmail);

    // The first day on which the measured doctor still has a free hour.
    const doctors = (await post('/GetData.asmx/GetDoctors', patient.token)).json.Attendee as {
      AttendeeID: number;
      NextAppointmentDays: { AppointmentDate: string }[];
    }[];
    const firstDay = doctors.find((d) => d.AttendeeID === doctor.id)!.NextAppointmentDays[0].AppointmentDate;
    const day = new Intl.DateTimeFormat('en-US', {
      timeZone: config.clinicTimeZone,
      month: '2-digit',
      day: '2-digit',
      year: 'numeric',
    }).format(new Date(firstDay));

    const targets: Target[] = [
      { name: 'GetDoctors', url: '/GetData.asmx/GetDoctors', token: patient.token },
      {
        name: 'GetHoursAvailable',
        url: `/GetData.asmx/GetHoursAvailable?DoctorID=${doctor.id}&HoursDate=${encodeURIComponent(day)}`,
        token: patient.token,
      },
      {
        name: 'GetPrescriptions',
        url: `/GetData.asmx/GetPrescriptions?PatientID=${patient.id}`,
        token: patient.token,
      },
      {
        name: 'GetPatientsByDoctor',
        url: `/GetData.asmx/GetPatientsByDoctor?DoctorID=${doctor.id}`,
        token: doctor.token,
      },
      {
        name: 'GetAppointments',
        url: `/GetData.asmx/GetAppointments?PatientID=${patient.id}`,
        token: patient.token,
      },
      {
        name: 'GetDoctorAppointments',
        url: `/GetData.asmx/GetDoctorAppointments?DoctorID=${doctor.id}`,
        token: doctor.token,
      },
      { name: 'GetHistory', url: `/GetData.asmx/GetHistory?PatientID=${patient.id}`, token: doctor.token },
    ];
    if (only.length > 0) targets.splice(0, targets.length, ...targets.filter((t) => only.includes(t.name)));
    const sizes = new Map<string, string>();
    for (const t of targets) {
      const { text, json } = await post(t.url, t.token);
      if (json.Response !== 0) throw new Error(`${t.name} failed: ${text.slice(0, 300)}`);
      sameBytes.set(t.name, text);
      const list = Object.values(json).find(Array.isArray) as unknown[] | undefined;
      const history = (json.Attendee as { History?: unknown[] } | undefined)?.History;
      const items = list ?? history;
      sizes.set(
        t.name,
        `${(Buffer.byteLength(text) / 1024).toFixed(0)} KB${items ? `, ${items.length} items` : ''}`,
      );
    }
    if (gzip) {
      // The bytes on the wire (fetch would hand back the text unpacked).
      for (const t of targets) {
        const { encoding, length } = await new Promise<{ encoding: string; length: number }>(
          (resolve, reject) => {
            const req = http.request(
              `${base}${t.url}`,
              {
                method: 'POST',
                headers: {
                  'content-type': 'application/json',
                  authorization: `Bearer ${t.token}`,
                  'accept-encoding': 'gzip',
                },
              },
              (res) => {
                let length = 0;
                res.on('data', (chunk: Buffer) => (length += chunk.length));
                res.on('end', () =>
                  resolve({ encoding: String(res.headers['content-encoding'] ?? 'none'), length }),
                );
              },
            );
            req.on('error', reject);
            req.end('{}');
          },
        );
        // What compressing the answer once costs (kept answers are compressed once, others on every request).
        const bytes = Buffer.from(sameBytes.get(t.name) ?? '');
        const times: number[] = [];
        for (let i = 0; i < 21; i += 1) {
          const started = performance.now();
          gzipSync(bytes);
          times.push(performance.now() - started);
        }
        const median = times.sort((x, y) => x - y)[10];
        sizes.set(
          t.name,
          `${sizes.get(t.name)}; ${encoding} ${(length / 1024).toFixed(0)} KB on the wire, ${median.toFixed(1)} ms to compress`,
        );
      }
    }
    const facts =
      `${counts.attendees} people, ${counts.appointments} appointments, ${counts.processes} processes, ` +
      `${counts.process_products} product lines (built in ${buildSeconds.toFixed(0)} s)` +
      (config.databaseUrl ? '' : `, ${(fs.statSync(config.sqliteFile).size / 1e6).toFixed(0)} MB file`);
    return { database, app, base, targets, sameBytes, sizes, facts, close };
  } catch (error) {
    await close();
    throw error;
  }
}

const headersOf = (t: Target) => ({
  authorization: `Bearer ${t.token}`,
  'content-type': 'application/json',
  ...(gzip ? { 'accept-encoding': 'gzip' } : {}),
});

interface Measured {
  clinic: Clinic;
  figures: Map<string, { target: Figures; baseline: Figures }>;
}

const record = (f: Figures, r: Result) => {
  f.rps.push(r.requests.average);
  f.p50.push(r.latency.p50);
  f.p99.push(r.latency.p99);
  f.failed += r.errors + r.non2xx + r.timeouts;
};

function table(m: Measured): string {
  const lines = [
    `| target | answer | req/s | p50 ms | p99 ms | same bytes req/s | same bytes p99 ms | ratio | p99 / baseline p99 | failed |`,
    `|---|---|---|---|---|---|---|---|---|---|`,
  ];
  for (const t of m.clinic.targets) {
    const { target, baseline } = m.figures.get(t.name)!;
    const ratios = target.rps.map((r, i) => r / baseline.rps[i]);
    const p99s = target.p99.map((p, i) => p / Math.max(1, baseline.p99[i]));
    lines.push(
      `| ${t.name} | ${m.clinic.sizes.get(t.name)} | ${range(target.rps)} | ${range(target.p50)} | ${range(target.p99)} | ` +
        `${range(baseline.rps)} | ${range(baseline.p99)} | ${range(ratios, 2)} | ${range(p99s, 1)} | ` +
        `${target.failed + baseline.failed} |`,
    );
  }
  return lines.join('\n');
}

/**
 * With --compare (and DATABASE_URL): the same clinic on SQLite and on PostgreSQL, served side by side, each
 * target measured on one and then the other within the same round, so that both see the same machine.
 */
function comparison(sqlite: Measured, postgres: Measured): string {
  const lines = [
    `| target | SQLite req/s | PostgreSQL req/s | PostgreSQL / SQLite | SQLite p99 ms | PostgreSQL p99 ms |`,
    `|---|---|---|---|---|---|`,
  ];
  for (const t of sqlite.clinic.targets) {
    const a = sqlite.figures.get(t.name)!.target;
    const b = postgres.figures.get(t.name)!.target;
    const ratios = b.rps.map((r, i) => r / a.rps[i]);
    lines.push(
      `| ${t.name} | ${range(a.rps)} | ${range(b.rps)} | ${range(ratios, 2)} | ${range(a.p99)} | ${range(b.p99)} |`,
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const compare = process.argv.includes('--compare');
  const postgresUrl = process.env.DATABASE_URL ?? '';
  if (compare && !postgresUrl) throw new Error('--compare needs DATABASE_URL (the PostgreSQL database)');
  const urls = compare ? ['', postgresUrl] : [postgresUrl];
  const clinics: Clinic[] = [];
  const loadAtStart = loadNow();
  try {
    for (const url of urls) clinics.push(await openClinic(url));
    // Warm-up: JIT, statement caches, the database's pages.
    for (const c of clinics) {
      for (const t of c.targets) {
        await load(`${c.base}${t.url}`, 1, headersOf(t));
        await load(`${c.base}/bench/same/${t.name}`, 1, headersOf(t));
      }
    }
    const measured: Measured[] = clinics.map((clinic) => ({
      clinic,
      figures: new Map(
        clinic.targets.map((t) => [t.name, { target: emptyFigures(), baseline: emptyFigures() }]),
      ),
    }));
    for (let round = 1; round <= rounds; round += 1) {
      for (let i = 0; i < clinics[0].targets.length; i += 1) {
        for (const m of measured) {
          const t = m.clinic.targets[i];
          const f = m.figures.get(t.name)!;
          record(f.baseline, await load(`${m.clinic.base}/bench/same/${t.name}`, seconds, headersOf(t)));
          record(f.target, await load(`${m.clinic.base}${t.url}`, seconds, headersOf(t)));
          console.log(
            `round ${round} ${m.clinic.database.padEnd(10)} ${t.name.padEnd(22)} ` +
              `${f.target.rps.at(-1)!.toFixed(0).padStart(7)} req/s ` +
              `p50 ${f.target.p50.at(-1)} ms p99 ${f.target.p99.at(-1)} ms | same bytes ` +
              `${f.baseline.rps.at(-1)!.toFixed(0)} req/s p99 ${f.baseline.p99.at(-1)} ms | load ${loadNow()}`,
          );
        }
      }
    }
    const machine =
      `${os.cpus().length} cores (${os.cpus()[0]?.model.trim() ?? '?'}), Node ${process.version}, ` +
      `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, load average ${loadAtStart} at the ` +
      `start and ${loadNow()} at the end; 64 connections, ${rounds} rounds of ${seconds} s; seed ${seed}`;
    const sections = measured.map(
      (m) =>
        `${m.clinic.database}${gzip ? ', gzip accepted' : ''}: ${machine}; ${m.clinic.facts}\n\n${table(m)}`,
    );
    if (measured.length === 2) {
      sections.push(
        `PostgreSQL beside SQLite, target by target in the same rounds:\n\n${comparison(measured[0], measured[1])}`,
      );
    }
    const text = sections.join('\n\n');
    console.log(`\n${text}`);
    if (label) {
      const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'RESULTS.md');
      const before = fs.existsSync(file)
        ? fs.readFileSync(file, 'utf8')
        : '# Bench results\n\nWritten by the bench scripts (`--write LABEL`); newest last.\n';
      // Written as the repository's formatter lays it out, so the lint that checks the file stays green.
      const content = `${before.trimEnd()}\n\n## ${label}\n\n${text}\n`;
      const options = (await prettier.resolveConfig(file)) ?? {};
      fs.writeFileSync(file, await prettier.format(content, { ...options, filepath: file }));
    }
  } finally {
    // Let the requests still in flight when the load stopped finish before the database closes.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (const c of clinics) await c.close();
  }
}

void main();
