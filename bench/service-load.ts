/**
 * Requests per second of GetDoctors and GetHoursAvailable at 64 connections, with a demo patient's token,
 * beside the same server answering a constant JSON. Run: npx tsx bench/service-load.ts [seconds]
 * (DATABASE_URL picks PostgreSQL; otherwise a fresh SQLite file in a temporary folder).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { DEMO_DOCTORS, DEMO_PATIENTS } from '../server/src/domain/demo-accounts.js';
import { prepareDatabase } from '../server/src/system.js';

const seconds = Number(process.argv[2] ?? '10');
const varDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-'));
/**
 * APP_DIST_DIR points at a name inside the folder just created, which is still empty, so no web
 * build is found there.
 */
const config = loadConfig({
  ...process.env,
  VAR_DIR: varDir,
  PORT: '0',
  APP_DIST_DIR: path.join(varDir, 'none'),
});
const app = await buildApp({
  config,
  extraRoutes: (a) => a.post('/bench/constant', async () => ({ Response: 0, Message: '', Value: 42 })),
});
await prepareDatabase(app);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

/**
 * Answers the parsed body whatever the HTTP status, so a caller that cares must look at Response
 * itself.
 */
async function post(
  url: string,
  body: Record<string, string> = {},
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

const login = await post(
  `/Auth.asmx/Authentication?Username=${encodeURIComponent(DEMO_PATIENTS.complete.email)}`,
  {
    Password: DEMO_PATIENTS.complete.password,
  },
);
const token = String(login.Token);
const doctors = (await post('/GetData.asmx/GetDoctors', {}, token)).Attendee as Record<string, unknown>[];
// The doctors list carries no e-mail: the doctor's own login names its identifier.
const doctorLogin = await post(
  `/Auth.asmx/Authentication?Username=${encodeURIComponent(DEMO_DOCTORS[0].email)}`,
  { Password: DEMO_DOCTORS[0].password },
);
const doctorId = (doctorLogin.Attendee as Record<string, unknown>[])[0].AttendeeID;
/**
 * Joins the two answers by AttendeeID: the doctor's login gives the number, and the list read with
 * the patient's token gives the days on offer.
 */
const doctor = doctors.find((d) => d.AttendeeID === doctorId)!;
const firstDay = (doctor.NextAppointmentDays as { AppointmentDate: string }[])[0].AppointmentDate;
/**
 * The day must be the clinic's, not the machine's. For a zone five hours behind UTC,
 * 2027-03-02T03:00Z gives 03/01/2027, where UTC would give 03/02/2027. The en-US locale with these
 * options yields MM/DD/YYYY.
 */
const day = new Intl.DateTimeFormat('en-US', {
  timeZone: config.clinicTimeZone,
  month: '2-digit',
  day: '2-digit',
  year: 'numeric',
}).format(new Date(firstDay));
/**
 * The slashes of the date have to be escaped in the query: 03/01/2027 travels as 03%2F01%2F2027.
 */
const hoursUrl = `/GetData.asmx/GetHoursAvailable?DoctorID=${String(doctor.AttendeeID)}&HoursDate=${encodeURIComponent(day)}`;
/**
 * Tried once before the load, so that a refused request stops the run here instead of being timed
 * as if it were a list of hours.
 */
const hours = await post(hoursUrl, {}, token);
if (hours.Response !== 0) throw new Error(`GetHoursAvailable failed: ${JSON.stringify(hours)}`);

const targets: [string, string][] = [
  ['constant JSON', '/bench/constant'],
  ['GetDoctors', '/GetData.asmx/GetDoctors'],
  [`GetHoursAvailable (${day})`, hoursUrl],
];
console.log(
  `${seconds} s per target, 64 connections, ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}; Node ${process.version}`,
);
// autocannon runs inside this process, so client and server share one event loop and the figures
// include the client's own work. The constant route bears that cost too, so read the other rows
// against it rather than as absolute capacity.
for (const [name, url] of targets) {
  const result = await autocannon({
    url: `${base}${url}`,
    method: 'POST',
    connections: 64,
    duration: seconds,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: '{}',
  });
  const failures = result.errors + result.non2xx + result.timeouts;
  console.log(
    `${name.padEnd(34)} ${result.requests.average.toFixed(0).padStart(7)} req/s   ` +
      `latency avg ${result.latency.average.toFixed(1)} ms, p99 ${result.latency.p99} ms` +
      (failures ? `   (${failures} failures)` : ''),
  );
}

// Closing comes first, so that the server has let go of the folder before it is removed.
await app.close();
fs.rmSync(varDir, { recursive: true, force: true });
