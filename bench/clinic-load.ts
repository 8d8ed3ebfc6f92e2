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
 *      [--scale 5]  the clinic at five times its size (1,000 doctors, 100k patients, 1M appointments)
 *      [--feed-baseline]  on PostgreSQL, a second server on the same database without the change feed
 *                         (CHANGE_FEED=false: every request reads its session and the change count)
 *      [--uncached]  no answers kept (ANSWER_CACHE_MB=0): each read's time, one request after another,
 *                    and GetDoctors after a change to one doctor's slots and to every doctor's
 *      [--trickle N]  GetDoctors at 64 connections while N bookings a second come and go, beside the
 *                     same without writes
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
import { CLINIC_PASSWORD, clinicCounts, emptyPostgres, fillClinic, raw } from './clinic.js';

/**
 * The part of autocannon's JSON report that is read below. The parsed output is cast to it without
 * a check, so a field added here must exist in that report.
 */
interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

/**
 * Reads the word after --name. A missing word, or one that is itself an option, gives the
 * fallback: in "--seconds --gzip" the seconds stay at 5.
 */
function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] && !process.argv[i + 1].startsWith('--')
    ? process.argv[i + 1]
    : fallback;
}
/**
 * The length of one measurement, not of the whole run: in the main run every target takes this
 * twice per round and per database, once for its baseline and once for itself.
 */
const seconds = Number(option('seconds', '5'));
const rounds = Number(option('rounds', '3'));
const seed = Number(option('seed', '1'));
const gzip = process.argv.includes('--gzip');
const scale = Number(option('scale', '1'));
const feedBaseline = process.argv.includes('--feed-baseline');
const uncached = process.argv.includes('--uncached');
const trickle = Number(option('trickle', '0'));
/**
 * Null means that nothing is written to the results file. A bare --write, with no label after it,
 * writes under the heading "run".
 */
const label = process.argv.includes('--write') ? option('write', 'run') : null;
/** --only GetDoctors,GetHistory: a part of the targets (for a quick look; not for RESULTS.md). */
const only = option('only', '')
  .split(',')
  .filter((name) => name !== '');

/**
 * Found through the package's own package.json, so it works wherever the package is installed. The
 * script's path is needed because it is started with node directly.
 */
const autocannonBin = path.join(
  path.dirname(createRequire(import.meta.url).resolve('autocannon/package.json')),
  'autocannon.js',
);

/** autocannon in a process of its own, so that the load does not share the server's event loop. */
function load(url: string, duration: number, headers: Record<string, string>): Promise<Result> {
  // 64 connections, POST with an empty JSON object as the body, and the report as JSON on standard
  // output, which is what gets parsed below.
  const args = [autocannonBin, '-j', '-c', '64', '-d', String(duration), '-m', 'POST', '-b', '{}'];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  return new Promise((resolve, reject) => {
    // The buffer limit is raised to 64 MB, as execFile kills the child when its output passes the
    // limit. A failed run rejects and so ends the bench instead of leaving a gap in the figures.
    execFile(process.execPath, [...args, url], { maxBuffer: 64 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(JSON.parse(stdout) as Result),
    );
  });
}

/** The bench's own route: the bytes an operation answered, precomputed, with the same headers. */
function baselineRoute(app: FastifyInstance, sameBytes: Map<string, string>): void {
  // The map is read on each request, not when the route is registered, because the app is built
  // before any answer is known. A key not yet filled gives 404, which the load would count among
  // the failed requests.
  app.post<{ Params: { key: string } }>('/bench/same/:key', async (request, reply) => {
    const body = sameBytes.get(request.params.key);
    if (body === undefined) return reply.code(404).send('');
    return reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(body);
  });
}

/**
 * The name is more than a label: it is the key in sameBytes, sizes and the figures, and the last
 * part of the baseline's URL, so it must be unique within a clinic.
 */
interface Target {
  name: string;
  url: string;
  token: string;
}

/**
 * One entry per round in each list. Ratios pair target and baseline by index, so both must be
 * recorded exactly once per round.
 */
interface Figures {
  rps: number[];
  p50: number[];
  p99: number[];
  failed: number;
}
/**
 * A function rather than a shared constant, as record pushes into the arrays and each target needs
 * its own.
 */
const emptyFigures = (): Figures => ({ rps: [], p50: [], p99: [], failed: 0 });

/**
 * Lowest and highest of the rounds: 1234 and 1300 give "1,234–1,300", and equal values give a
 * single number. An empty list would give infinities, so callers pass at least one value.
 */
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
  /**
   * Also used as a key: uncachedRun groups its figures by it, slotsChanged looks at how it starts,
   * and main looks for the exact name "PostgreSQL".
   */
  database: string;
  app: FastifyInstance;
  base: string;
  targets: Target[];
  /**
   * The same map object that the baseline route reads, so filling it changes what the running
   * server answers.
   */
  sameBytes: Map<string, string>;
  /**
   * Text ready for the table's answer column, such as "12 KB, 40 items", with the compressed size
   * added under --gzip.
   */
  sizes: Map<string, string>;
  facts: string;
  /**
   * Closes the server first and then deletes its temporary folder, which holds files the running
   * app may still have open.
   */
  close: () => Promise<void>;
  /** The measured doctor, and the patient who books in the trickle. */
  doctorId: number;
  patient: { id: number; token: string };
}

/** A second server on the same PostgreSQL database, without the change feed: the requests as they were. */
async function withoutFeed(clinic: Clinic): Promise<Clinic> {
  // Its own folder, so that closing either server does not delete files of the other.
  const varDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-clinic-load-'));
  const config = loadConfig({
    ...process.env,
    VAR_DIR: varDir,
    PORT: '0',
    SEED_DEMO: 'false',
    APP_DIST_DIR: path.join(varDir, 'none'),
    PASSWORD_HASH_COST: '1024',
    CHANGE_FEED: 'false',
    ...(uncached ? { ANSWER_CACHE_MB: '0' } : {}),
  });
  // The database is neither emptied nor filled here: the first server has already done that, and
  // both must read the same rows.
  const app = await buildApp({ config, extraRoutes: (a) => baselineRoute(a, clinic.sameBytes) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Targets, tokens and known answers come from the first clinic, so both servers get identical
  // requests. The tokens were issued by the other server, so this relies on the sessions being in
  // the shared database.
  return {
    ...clinic,
    database: 'PostgreSQL without the feed',
    app,
    base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    // Must replace the close copied by the spread, which would shut down the first server and
    // leave this one running.
    close: async () => {
      await app.close();
      fs.rmSync(varDir, { recursive: true, force: true });
    },
  };
}

/**
 * Returns a clinic that is already listening, filled and checked. Until then the caller has no
 * handle on it, so a failure on the way is cleaned up in here.
 */
async function openClinic(databaseUrl: string): Promise<Clinic> {
  const varDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-clinic-load-'));
  // The settings after the spread win over the environment, so a PORT or SEED_DEMO set in the
  // shell does not alter the bench. The other variables still pass through.
  const config = loadConfig({
    ...process.env,
    DATABASE_URL: databaseUrl,
    VAR_DIR: varDir,
    PORT: '0',
    SEED_DEMO: 'false',
    APP_DIST_DIR: path.join(varDir, 'none'),
    PASSWORD_HASH_COST: '1024',
    ...(uncached ? { ANSWER_CACHE_MB: '0' } : {}),
  });
  const database = config.databaseUrl ? 'PostgreSQL' : 'SQLite';
  // Created before the app because the route closes over it; it stays empty until each target has
  // answered once.
  const sameBytes = new Map<string, string>();
  const app = await buildApp({ config, extraRoutes: (a) => baselineRoute(a, sameBytes) });
  const close = async () => {
    await app.close();
    fs.rmSync(varDir, { recursive: true, force: true });
  };
  try {
    const built = Date.now();
    // The order matters: the database is emptied, then prepared, then filled, and the logins below
    // use the people that the filling returns. The time reported as "built in" covers these steps
    // and the counting.
    await emptyPostgres(app.services.db);
    await prepareDatabase(app);
    const subjects = await fillClinic(app.services.db, { seed, scale, timeZone: config.clinicTimeZone });
    const counts = await clinicCounts(app.services.db);
    const buildSeconds = (Date.now() - built) / 1000;
    // Port 0 lets the system choose a free port, so several clinics can run side by side; the port
    // actually taken is read back from the server.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // Throws when the answer is not JSON, but does not look at the HTTP status. Callers check the
    // Response field, where 0 means success.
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
    // The email goes in the query and the password in the body, as the endpoint takes them. Stops
    // the bench when refused, since every target needs a token.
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
    // Needs the measured doctor to be in the list with at least one free day; otherwise this
    // throws and the clinic is closed again.
    const firstDay = doctors.find((d) => d.AttendeeID === doctor.id)!.NextAppointmentDays[0].AppointmentDate;
    // The day as MM/DD/YYYY in the clinic's own time zone, not the machine's: 02:00 UTC on the 5th
    // is still the 4th in a zone five hours behind.
    const day = new Intl.DateTimeFormat('en-US', {
      timeZone: config.clinicTimeZone,
      month: '2-digit',
      day: '2-digit',
      year: 'numeric',
    }).format(new Date(firstDay));

    // Each read carries the token of the person who asks for it: the patient for their own data,
    // the doctor for patients, agenda and history.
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
    // Changes the array in place, which works because the filtered copy is made before splice
    // removes anything. A name that matches no target is simply ignored.
    if (only.length > 0) targets.splice(0, targets.length, ...targets.filter((t) => only.includes(t.name)));
    const sizes = new Map<string, string>();
    // Each target is requested once before any load. This stops the run early if one fails, and
    // keeps the exact text that the baseline will serve.
    for (const t of targets) {
      const { text, json } = await post(t.url, t.token);
      if (json.Response !== 0) throw new Error(`${t.name} failed: ${text.slice(0, 300)}`);
      sameBytes.set(t.name, text);
      // The item count comes from the first list at the top level of the answer. GetHistory may
      // nest its list under Attendee.History instead; with neither, only the size is shown.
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
                // Counts the chunks as received; http.request does not unpack them, so the sum is
                // the compressed size.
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
        // 21 runs, so after sorting, index 10 is the true middle with ten values on either side.
        // The median keeps one slow run from shifting the figure.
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
    // The database file exists only for SQLite, so its size is added only there, in millions of
    // bytes, while the answers' KB above are of 1024 bytes.
    const facts =
      `${counts.attendees} people, ${counts.appointments} appointments, ${counts.processes} processes, ` +
      `${counts.process_products} product lines (scale ${scale}, built in ${buildSeconds.toFixed(0)} s)` +
      (config.databaseUrl ? '' : `, ${(fs.statSync(config.sqliteFile).size / 1e6).toFixed(0)} MB file`);
    const clinic: Clinic = {
      database,
      app,
      base,
      targets,
      sameBytes,
      sizes,
      facts,
      close,
      doctorId: doctor.id,
      patient,
    };
    return clinic;
  } catch (error) {
    // The server and the temporary folder would otherwise outlive the failed start, as main only
    // closes the clinics it was given.
    await close();
    throw error;
  }
}

/**
 * Used for a target and for its baseline alike, so authorization and gzip cost the same request
 * bytes on both sides.
 */
const headersOf = (t: Target) => ({
  authorization: `Bearer ${t.token}`,
  'content-type': 'application/json',
  ...(gzip ? { 'accept-encoding': 'gzip' } : {}),
});

interface Measured {
  clinic: Clinic;
  figures: Map<string, { target: Figures; baseline: Figures }>;
}

/**
 * Appends one round. Called once per round for each side, which keeps the lists aligned by index.
 */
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
    // Divided round by round and only then summarised: 900 against 1,000 and then 950 against
    // 1,000 gives 0.90–0.95. Dividing the ranges would mix rounds run under different machine
    // load.
    const ratios = target.rps.map((r, i) => r / baseline.rps[i]);
    // A very fast baseline can report a p99 of 0 ms, so the divisor is at least 1: 6 ms against 0
    // ms gives 6.0 instead of infinity.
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
  // The names come from the SQLite side and are looked up on the other, so both must have been
  // measured with the same targets.
  for (const t of sqlite.clinic.targets) {
    const a = sqlite.figures.get(t.name)!.target;
    const b = postgres.figures.get(t.name)!.target;
    // Above 1 means that the PostgreSQL side answered more requests a second in that round.
    const ratios = b.rps.map((r, i) => r / a.rps[i]);
    lines.push(
      `| ${t.name} | ${range(a.rps)} | ${range(b.rps)} | ${range(ratios, 2)} | ${range(a.p99)} | ${range(b.p99)} |`,
    );
  }
  return lines.join('\n');
}

/**
 * Adds a section at the end and keeps the earlier ones. The whole file is read, formatted and
 * written again, so older sections may be laid out anew too.
 */
async function writeResults(label: string, text: string): Promise<void> {
  const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'RESULTS.md');
  const before = fs.existsSync(file)
    ? fs.readFileSync(file, 'utf8')
    : '# Bench results\n\nWritten by the bench scripts (`--write LABEL`); newest last.\n';
  // Written as the repository's formatter lays it out, so the lint that checks the file stays green.
  const content = `${before.trimEnd()}\n\n## ${label}\n\n${text}\n`;
  // No configuration found gives null, and so the formatter's defaults. The file path passed on
  // lets it choose the Markdown parser by extension.
  const options = (await prettier.resolveConfig(file)) ?? {};
  fs.writeFileSync(file, await prettier.format(content, { ...options, filepath: file }));
}

/**
 * The closing load average is read when this is called, so it has to be called after the measuring
 * is done.
 */
const machineLine = (loadAtStart: string): string =>
  `${os.cpus().length} cores (${os.cpus()[0]?.model.trim() ?? '?'}), Node ${process.version}, ` +
  `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, load average ${loadAtStart} at the ` +
  `start and ${loadNow()} at the end; seed ${seed}, scale ${scale}`;

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper of the two middle
 * values: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
};

/** One request after another: the time of each, in ms. */
async function timed(
  url: string,
  headers: Record<string, string>,
  times: number,
  before?: () => Promise<void>,
): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < times; i += 1) {
    // Runs before the clock starts, so the cost of the change it makes is not part of the measured
    // time.
    await before?.();
    const started = performance.now();
    const res = await fetch(url, { method: 'POST', headers, body: '{}' });
    // Reading the whole body belongs to the measured time; fetch itself resolves once the headers
    // are in.
    const text = await res.text();
    out.push(performance.now() - started);
    // A refused request could be quicker than a real one and flatter the median, so it ends the
    // run. The test expects Response to be the first field of the JSON.
    if (!text.startsWith('{"Response":0')) throw new Error(`${url}: ${text.slice(0, 200)}`);
  }
  return out;
}

/** Counts one more change of a doctor's slots (or of every doctor's), as a booking would. */
async function slotsChanged(c: Clinic, doctorId: number | 'all'): Promise<void> {
  const { db } = c.app.services;
  // Raises the count only in rows that exist; a doctor with no row yet is not given one here.
  if (doctorId === 'all') {
    await raw(db, 'update slot_changes set n = n + 1');
    return;
  }
  // The id is written into the SQL text, so it is cut to a whole number first.
  const id = Math.trunc(doctorId);
  // In PostgreSQL's upsert a bare n is ambiguous between the stored row and the proposed one, so
  // it needs the table's name. Testing the start of the name also covers the server without the
  // feed.
  const existing = c.database.startsWith('PostgreSQL') ? 'slot_changes.n' : 'n';
  await raw(
    db,
    `insert into slot_changes (doctor_id, n) values (${id}, 1) on conflict (doctor_id) do update set n = ${existing} + 1`,
  );
}

/** Every read computed anew (no answers kept), one request after another, beside its same bytes. */
async function uncachedRun(clinics: Clinic[], loadAtStart: string): Promise<string> {
  // An odd count, so each median is one measured value with seven on either side.
  const count = 15;
  // Row name, then database, then one median per round. A Map keeps insertion order, so the table
  // lists the rows in the order they were first measured.
  const rows = new Map<string, Map<string, { target: number[]; baseline: number[] }>>();
  const add = (c: Clinic, name: string, target: number[], baseline: number[]) => {
    let byClinic = rows.get(name);
    if (!byClinic) rows.set(name, (byClinic = new Map()));
    const entry = byClinic.get(c.database) ?? { target: [], baseline: [] };
    entry.target.push(median(target));
    entry.baseline.push(median(baseline));
    byClinic.set(c.database, entry);
  };
  for (let round = 1; round <= rounds; round += 1) {
    for (const c of clinics) {
      for (const t of c.targets) {
        const headers = headersOf(t);
        // Three requests whose times are thrown away, so that first-use costs do not fall on the
        // measured ones.
        await timed(`${c.base}${t.url}`, headers, 3);
        // Measured once per target and round; the two GetDoctors variants below reuse it, as their
        // answers are compared with the same precomputed bytes.
        const baseline = await timed(`${c.base}/bench/same/${t.name}`, headers, count);
        add(c, t.name, await timed(`${c.base}${t.url}`, headers, count), baseline);
        if (t.name === 'GetDoctors') {
          // One change before every single request, so each of the 15 reads finds a newer count
          // for the measured doctor than the read before it.
          add(
            c,
            'GetDoctors, one doctor’s slots changed before each',
            await timed(`${c.base}${t.url}`, headers, count, () => slotsChanged(c, c.doctorId)),
            baseline,
          );
          add(
            c,
            'GetDoctors, every doctor’s slots changed before each',
            await timed(`${c.base}${t.url}`, headers, count, () => slotsChanged(c, 'all')),
            baseline,
          );
        }
        console.log(`round ${round} ${c.database} ${t.name} done | load ${loadNow()}`);
      }
    }
  }
  const names = clinics.map((c) => c.database);
  const lines = [
    `| read (no answers kept) | ${names.map((n) => `${n} median ms`).join(' | ')} | same bytes median ms |`,
    `|---|${names.map(() => '---|').join('')}---|`,
  ];
  for (const [name, byClinic] of rows) {
    const cells = names.map((n) => range(byClinic.get(n)?.target ?? [0], 1));
    // The baseline does not touch the database, so the medians of all servers are merged into one
    // column.
    const baseline = range(
      [...byClinic.values()].flatMap((e) => e.baseline),
      1,
    );
    lines.push(`| ${name} | ${cells.join(' | ')} | ${baseline} |`);
  }
  return (
    `${machineLine(loadAtStart)}; ${rounds} rounds of ${count} requests one after another (median of each ` +
    `round); ${clinics[0].facts}\n\n${lines.join('\n')}`
  );
}

/** GetDoctors at 64 connections with and without a trickle of bookings that come and go. */
async function trickleRun(clinics: Clinic[], loadAtStart: string): Promise<string> {
  const lines = [
    '| database | GetDoctors req/s, no writes | p99 ms | GetDoctors req/s, with writes | p99 ms | with / without | write median ms | write max ms |',
    '|---|---|---|---|---|---|---|---|',
  ];
  for (const c of clinics) {
    // GetDoctors must be among the targets, so a run with --only has to name it. GetHoursAvailable
    // is optional: without its answer the slot below falls back.
    const t = c.targets.find((x) => x.name === 'GetDoctors')!;
    const hours = JSON.parse(c.sameBytes.get('GetHoursAvailable') ?? '{}') as {
      HoursAvailable?: { Hour: string }[];
    };
    // The last free hour of the measured day, or, when none is known, the moment 24 hours from now
    // (86,400,000 ms).
    const slot = new Date(hours.HoursAvailable?.at(-1)?.Hour ?? Date.now() + 86_400_000).toISOString();
    // One second of load to warm up; its result is discarded.
    await load(`${c.base}${t.url}`, 1, headersOf(t));
    const quiet = emptyFigures();
    const busy = emptyFigures();
    // Gathers the write times of every round on this database, so the median and maximum in the
    // table are over all of them.
    const writes: number[] = [];
    for (let round = 1; round <= rounds; round += 1) {
      record(quiet, await load(`${c.base}${t.url}`, seconds, headersOf(t)));
      let stop = false;
      // Started without being awaited, so it writes while the load below runs. It works in this
      // process, on the server's own event loop, whereas the load has a process of its own.
      const writer = (async () => {
        let n = 0;
        while (!stop) {
          const started = performance.now();
          const { db } = c.app.services;
          // Even turns book and odd turns remove, so at most one booking exists at a time and the
          // same slot can be taken again.
          if (n % 2 === 0) {
            await db
              .insertInto('appointments')
              .values({
                patient_id: c.patient.id,
                doctor_id: c.doctorId,
                starts_at: slot,
                reason: 'Banco',
                status_id: 1,
                meet_url: '',
                proof_payment: 0,
                proof_file: null,
                is_attended: 0,
                link_token_hash: `bench-trickle-${n}-${Date.now()}`,
                created_at: new Date().toISOString(),
                updated_at: new Date().toISOString(),
              })
              .execute();
          } else {
            // The prefix in link_token_hash marks the bench's own rows, so the clinic's
            // appointments are left as they were.
            await db.deleteFrom('appointments').where('link_token_hash', 'like', 'bench-trickle-%').execute();
          }
          writes.push(performance.now() - started);
          n += 1;
          // The pause follows the write, so the true rate is a little under N: at 10 a second with
          // writes of 5 ms, a turn takes 105 ms, about 9.5 a second.
          await new Promise((resolve) => setTimeout(resolve, 1000 / trickle));
        }
      })();
      record(busy, await load(`${c.base}${t.url}`, seconds, headersOf(t)));
      // The flag ends the loop, the await lets a write in progress finish, and only then is the
      // leftover booking removed. Deleting earlier could leave a late insert behind, which would
      // change the next quiet measurement.
      stop = true;
      await writer;
      await c.app.services.db
        .deleteFrom('appointments')
        .where('link_token_hash', 'like', 'bench-trickle-%')
        .execute();
      console.log(
        `round ${round} ${c.database} GetDoctors ${quiet.rps.at(-1)!.toFixed(0)} → ${busy.rps.at(-1)!.toFixed(0)} req/s | load ${loadNow()}`,
      );
    }
    // Quiet and busy runs of the same round are paired, so 1.00 means that the writes cost
    // nothing.
    const ratios = busy.rps.map((r, i) => r / quiet.rps[i]);
    lines.push(
      `| ${c.database} | ${range(quiet.rps)} | ${range(quiet.p99)} | ${range(busy.rps)} | ${range(busy.p99)} | ` +
        `${range(ratios, 2)} | ${median(writes).toFixed(1)} | ${Math.max(...writes).toFixed(0)} |`,
    );
  }
  return (
    `${machineLine(loadAtStart)}; 64 connections, ${rounds} rounds of ${seconds} s; ${trickle} writes a second ` +
    `(a booking of the measured doctor, then its removal); ${clinics[0].facts}\n\n${lines.join('\n')}`
  );
}

/**
 * Opens the databases, then runs one of three benches: uncached, trickle or the full table.
 * Whichever it is, the servers are closed in the finally block, also on an error or the early
 * return.
 */
async function main(): Promise<void> {
  const compare = process.argv.includes('--compare');
  const postgresUrl = process.env.DATABASE_URL ?? '';
  if (compare && !postgresUrl) throw new Error('--compare needs DATABASE_URL (the PostgreSQL database)');
  // SQLite comes first in a comparison; the comparison sections below rely on it being the first
  // one measured.
  const urls = compare ? ['', postgresUrl] : [postgresUrl];
  const clinics: Clinic[] = [];
  const loadAtStart = loadNow();
  try {
    // Opened one after another and stored at once, so if the second fails, the first is already in
    // the list and gets closed.
    for (const url of urls) clinics.push(await openClinic(url));
    const onPostgres = clinics.find((c) => c.database === 'PostgreSQL');
    // Has no effect on SQLite, as it needs a PostgreSQL clinic to share. Added last, so it is also
    // measured last within each target.
    if (feedBaseline && onPostgres) clinics.push(await withoutFeed(onPostgres));
    // With both options given, --uncached wins and the trickle is not run.
    if (uncached || trickle > 0) {
      const text = uncached
        ? await uncachedRun(clinics, loadAtStart)
        : await trickleRun(clinics, loadAtStart);
      console.log(`\n${text}`);
      if (label) await writeResults(label, text);
      return;
    }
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
      // By index, because each clinic builds the same targets in the same order. Putting the
      // databases in the innermost loop places their runs for one target next to each other in
      // time.
      for (let i = 0; i < clinics[0].targets.length; i += 1) {
        for (const m of measured) {
          const t = m.clinic.targets[i];
          const f = m.figures.get(t.name)!;
          // The baseline runs just before its target, so both sides of a ratio see nearly the same
          // machine load.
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
    // Built after the last round, so the second load average describes the end of the measuring.
    const machine =
      `${os.cpus().length} cores (${os.cpus()[0]?.model.trim() ?? '?'}), Node ${process.version}, ` +
      `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, load average ${loadAtStart} at the ` +
      `start and ${loadNow()} at the end; 64 connections, ${rounds} rounds of ${seconds} s; seed ${seed}`;
    const sections = measured.map(
      (m) =>
        `${m.clinic.database}${gzip ? ', gzip accepted' : ''}: ${machine}; ${m.clinic.facts}\n\n${table(m)}`,
    );
    if (compare) {
      // Everything after the first is set beside SQLite. With --feed-baseline that is two
      // sections: PostgreSQL with the feed and without it.
      for (const other of measured.slice(1)) {
        sections.push(
          `${other.clinic.database} beside SQLite, target by target in the same rounds:\n\n${comparison(measured[0], other)}`,
        );
      }
    }
    const text = sections.join('\n\n');
    console.log(`\n${text}`);
    if (label) await writeResults(label, text);
  } finally {
    // Let the requests still in flight when the load stopped finish before the database closes.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // One at a time, each waiting for the one before; the list holds only clinics that opened
    // fully.
    for (const c of clinics) await c.close();
  }
}

// Nothing awaits the promise, so an error in main surfaces as an unhandled rejection, which by
// Node's default ends the process with a failing exit code.
void main();
