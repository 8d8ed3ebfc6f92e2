/**
 * The cost of writing GetDoctors and GetAppointments answers: JSON.stringify beside the writer made from
 * each operation's declared schema, on the demo clinic's answers and on the same answers with their lists
 * grown to a busy clinic's length (120 doctors, 60 appointments). Prints answers per second and µs per
 * answer for each, and whether both give the same record (and the same text).
 * Run: npx tsx bench/answer-writer.ts [milliseconds per measure=1500]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';
import { OPERATIONS, type OperationDeclaration } from '@corvana/contract/operations';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { DEMO_PATIENTS } from '../server/src/domain/demo-accounts.js';
import { answerWriter } from '../server/src/http/answer-writer.js';
import { prepareDatabase } from '../server/src/system.js';

const budgetMs = Number(process.argv[2] ?? '1500');
const varDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-'));
const config = loadConfig({
  ...process.env,
  VAR_DIR: varDir,
  PORT: '0',
  APP_DIST_DIR: path.join(varDir, 'none'),
});
const app = await buildApp({ config });
await prepareDatabase(app);

async function post(url: string, body: Record<string, string> = {}, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });
  return res.json() as Record<string, unknown>;
}

const patient = DEMO_PATIENTS.complete;
const login = await post(`/Auth.asmx/Authentication?Username=${encodeURIComponent(patient.email)}`, {
  Password: patient.password,
});
const token = String(login.Token);
const patientId = String((login.Attendee as { AttendeeID: number }[])[0].AttendeeID);
const doctors = await post('/GetData.asmx/GetDoctors', {}, token);
const appointments = await post(`/GetData.asmx/GetAppointments?PatientID=${patientId}`, {}, token);
await app.close();
fs.rmSync(varDir, { recursive: true, force: true });

/** The answer with its list repeated to `length` elements. */
function grown(answer: Record<string, unknown>, member: string, length: number): Record<string, unknown> {
  const list = answer[member] as unknown[];
  if (list.length === 0) throw new Error(`${member}: the demo answer is empty`);
  return { ...answer, [member]: Array.from({ length }, (_, i) => structuredClone(list[i % list.length])) };
}

function measure(write: (value: object) => string, value: object): { perSecond: number; micros: number } {
  for (let i = 0; i < 200; i++) write(value);
  let n = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < budgetMs) {
    for (let i = 0; i < 50; i++) write(value);
    n += 50;
    elapsed = performance.now() - start;
  }
  return { perSecond: (n / elapsed) * 1000, micros: (elapsed * 1000) / n };
}

const cases: [string, OperationDeclaration, Record<string, unknown>][] = [
  ['GetDoctors (demo)', OPERATIONS.GetDoctors, doctors],
  ['GetDoctors (120 doctors)', OPERATIONS.GetDoctors, grown(doctors, 'Attendee', 120)],
  ['GetAppointments (demo)', OPERATIONS.GetAppointments, appointments],
  ['GetAppointments (60)', OPERATIONS.GetAppointments, grown(appointments, 'Appointments', 60)],
];

for (const [label, op, value] of cases) {
  const schema = answerWriter(op);
  const plain = JSON.stringify(value);
  const written = schema(value);
  const same = isDeepStrictEqual(JSON.parse(written), JSON.parse(plain));
  const a = measure((v) => JSON.stringify(v), value);
  const b = measure(schema, value);
  console.log(
    `${label}: ${Buffer.byteLength(plain)} bytes; ` +
      `JSON.stringify ${a.perSecond.toFixed(0)} ops/s (${a.micros.toFixed(1)} µs), ` +
      `schema writer ${b.perSecond.toFixed(0)} ops/s (${b.micros.toFixed(1)} µs), ×${(a.micros / b.micros).toFixed(2)}; ` +
      `same record: ${same}, same text: ${written === plain}`,
  );
}
