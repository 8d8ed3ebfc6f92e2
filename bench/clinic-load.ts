/**
 * The hot reads on a clinic-sized database (clinic.ts), at 64 connections, each beside its baseline: the same
 * server answering the same bytes, precomputed, on a route that only this script registers. autocannon runs
 * in a process of its own. Three rounds; the ranges go to the console and, with --write LABEL, into
 * bench/RESULTS.md.
 *
 * Run: cd server && npx tsx ../bench/clinic-load.ts [--seconds 5] [--rounds 3] [--seed 1] [--gzip]
 *      [--write LABEL]          (DATABASE_URL=postgres://… for PostgreSQL, else SQLite in a temporary folder)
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
const sameBytes = new Map<string, string>();
function baselineRoute(app: FastifyInstance): void {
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

async function main(): Promise<void> {
  const varDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-clinic-load-'));
  const config = loadConfig({
    ...process.env,
    VAR_DIR: varDir,
    PORT: '0',
    SEED_DEMO: 'false',
    APP_DIST_DIR: path.join(varDir, 'none'),
    PASSWORD_HASH_COST: '1024',
  });
  const database = config.databaseUrl ? 'PostgreSQL' : 'SQLite';
  const app = await buildApp({ config, extraRoutes: baselineRoute });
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
    const headersOf = (t: Target) => ({
      authorization: `Bearer ${t.token}`,
      'content-type': 'application/json',
      ...(gzip ? { 'accept-encoding': 'gzip' } : {}),
    });
    // Warm-up: JIT, statement caches, the database's pages.
    for (const t of targets) {
      await load(`${base}${t.url}`, 1, headersOf(t));
      await load(`${base}/bench/same/${t.name}`, 1, headersOf(t));
    }
    const figures = new Map(
      targets.map((t) => [t.name, { target: emptyFigures(), baseline: emptyFigures() }]),
    );
    const record = (f: Figures, r: Result) => {
      f.rps.push(r.requests.average);
      f.p50.push(r.latency.p50);
      f.p99.push(r.latency.p99);
      f.failed += r.errors + r.non2xx + r.timeouts;
    };
    for (let round = 1; round <= rounds; round += 1) {
      for (const t of targets) {
        const f = figures.get(t.name)!;
        record(f.baseline, await load(`${base}/bench/same/${t.name}`, seconds, headersOf(t)));
        record(f.target, await load(`${base}${t.url}`, seconds, headersOf(t)));
        console.log(
          `round ${round} ${t.name.padEnd(22)} ${f.target.rps.at(-1)!.toFixed(0).padStart(7)} req/s ` +
            `p50 ${f.target.p50.at(-1)} ms p99 ${f.target.p99.at(-1)} ms | same bytes ` +
            `${f.baseline.rps.at(-1)!.toFixed(0)} req/s p99 ${f.baseline.p99.at(-1)} ms`,
        );
      }
    }

    const lines = [
      `| target | answer | req/s | p50 ms | p99 ms | same bytes req/s | same bytes p99 ms | ratio | p99 / baseline p99 | failed |`,
      `|---|---|---|---|---|---|---|---|---|---|`,
    ];
    for (const t of targets) {
      const { target, baseline } = figures.get(t.name)!;
      const ratios = target.rps.map((r, i) => r / baseline.rps[i]);
      const p99s = target.p99.map((p, i) => p / Math.max(1, baseline.p99[i]));
      lines.push(
        `| ${t.name} | ${sizes.get(t.name)} | ${range(target.rps)} | ${range(target.p50)} | ${range(target.p99)} | ` +
          `${range(baseline.rps)} | ${range(baseline.p99)} | ${range(ratios, 2)} | ${range(p99s, 1)} | ` +
          `${target.failed + baseline.failed} |`,
      );
    }
    const heading =
      `${database}${gzip ? ', gzip accepted' : ''}: ${os.cpus().length} cores (${os.cpus()[0]?.model.trim() ?? '?'}), ` +
      `Node ${process.version}, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC; 64 connections, ` +
      `${rounds} rounds of ${seconds} s; seed ${seed}; ${counts.attendees} people, ${counts.appointments} ` +
      `appointments, ${counts.processes} processes, ${counts.process_products} product lines (built in ` +
      `${buildSeconds.toFixed(0)} s)` +
      (config.databaseUrl ? '' : `, ${(fs.statSync(config.sqliteFile).size / 1e6).toFixed(0)} MB file`);
    const table = lines.join('\n');
    console.log(`\n${heading}\n\n${table}`);
    if (label) {
      const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'RESULTS.md');
      const before = fs.existsSync(file)
        ? fs.readFileSync(file, 'utf8')
        : '# Bench results\n\nWritten by the bench scripts (`--write LABEL`); newest last.\n';
      fs.writeFileSync(file, `${before.trimEnd()}\n\n## ${label}\n\n${heading}\n\n${table}\n`);
    }
  } finally {
    // Let the requests still in flight when the load stopped finish before the database closes.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await app.close();
    fs.rmSync(varDir, { recursive: true, force: true });
  }
}

void main();
