/**
 * Requests per second of GetPrescriptions (the demo patient's nine processes with their product lines) at 64
 * connections, beside a constant JSON answer on the same server as a baseline.
 * Run: cd server && npx tsx ../bench/prescriptions-load.ts [SECONDS]   (DATABASE_URL=… for PostgreSQL)
 */
import fs from 'node:fs';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { DEMO_PATIENTS } from '../server/src/domain/demo-accounts.js';
import { prepareDatabase } from '../server/src/system.js';

/**
 * The part of autocannon's JSON report that the printed table reads. The parsed output is cast to
 * this shape without a check, so a field added here must exist under the same name in the report.
 */
interface Result {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
/** autocannon in a process of its own, so that the load does not share the server's event loop. */
function autocannon(url: string, seconds: number, headers: Record<string, string>): Promise<Result> {
  // Resolves the package's own package.json from this file's location and takes autocannon.js
  // beside it, so the current folder does not matter. An ES module has no require of its own,
  // hence createRequire.
  const bin = path.join(
    path.dirname(createRequire(import.meta.url).resolve('autocannon/package.json')),
    'autocannon.js',
  );
  // Prints the report as JSON on stdout, with 64 connections for the given seconds, each request a
  // POST with an empty JSON object as its body.
  const args = [bin, '-j', '-c', '64', '-d', String(seconds), '-m', 'POST', '-b', '{}'];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  return new Promise((resolve, reject) => {
    // No shell is involved, so the ? and = in the URL reach autocannon unchanged. A non-zero exit,
    // or output beyond 16 MiB, rejects the promise.
    execFile(process.execPath, [...args, url], { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(JSON.parse(stdout) as Result),
    );
  });
}

const seconds = Number(process.argv[2] ?? 10);
const CONSTANT = { Response: 0, Message: '', Prescriptions: [] };

async function main(): Promise<void> {
  const varDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-'));
  // The environment is spread first, so the three values after it win: a VAR_DIR or PORT set by
  // the caller has no effect here, while DATABASE_URL passes through.
  const config = loadConfig({ ...process.env, VAR_DIR: varDir, PORT: '0', PASSWORD_HASH_COST: '1024' });
  const app = await buildApp({
    config,
    extraRoutes: (a) => a.post('/bench/constant', async () => CONSTANT),
  });
  try {
    await prepareDatabase(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    const login = await fetch(
      `${base}/Auth.asmx/Authentication?Username=${encodeURIComponent(DEMO_PATIENTS.complete.email)}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ Password: DEMO_PATIENTS.complete.password }),
      },
    ).then((r) => r.json() as Promise<{ Token: string; Attendee: { AttendeeID: number }[] }>);
    const headers = { authorization: `Bearer ${login.Token}`, 'content-type': 'application/json' };
    const url = `${base}/GetData.asmx/GetPrescriptions?PatientID=${login.Attendee[0].AttendeeID}`;
    // One request ahead of the load proves that the answer is a real one. Failures are told by the
    // Response field in the body, which autocannon does not look at, so its non-2xx count alone
    // could miss them.
    const check = (await fetch(url, { method: 'POST', headers, body: '{}' }).then((r) => r.json())) as {
      Response: number;
      Prescriptions: unknown[];
    };
    if (check.Response !== 0) throw new Error(`GetPrescriptions answered ${JSON.stringify(check)}`);
    const size = JSON.stringify(check).length;
    console.log(
      `database: ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}; ${check.Prescriptions.length} processes, ${size} bytes per answer`,
    );

    // The targets run one after the other with the same headers, so neither takes capacity from
    // the other and the gap between them is the cost of the handler.
    for (const [name, target] of [
      ['constant JSON', `${base}/bench/constant`],
      ['GetPrescriptions', url],
    ] as const) {
      const r = await autocannon(target, seconds, headers);
      console.log(
        `${name.padEnd(18)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms` +
          `  non-2xx ${r.non2xx}  errors ${r.errors + r.timeouts}`,
      );
    }
  } finally {
    // Let the requests still in flight when the load stopped finish before the database closes.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // The app closes before its folder is deleted, since it may still have files open there.
    await app.close();
    fs.rmSync(varDir, { recursive: true, force: true });
  }
}

void main();
