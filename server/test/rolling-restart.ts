// A rolling restart through Debian's nginx and HAProxy, run by .ci/run (`npx tsx test/rolling-restart.ts`
// from server/, with TEST_DATABASE_URL): two instances of `npm start`'s program on one PostgreSQL database,
// each balancer with the guide's own configuration file (deploy/), a mixed load through it while the
// instances are restarted one at a time as docs/deploy.md §7 says. Every request must be answered, and
// every account whose creation was answered must be in the database.
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { DEMO_PATIENTS } from '../src/domain/demo-accounts.js';
import {
  freePort,
  makeCert,
  say,
  sleep,
  startHaproxy,
  startNginx,
  until,
  type Balancer,
  type Cert,
} from './support/balancers.js';
import { startChildService, type ChildService } from './support/child.js';
import { childDatabase, onPostgres } from './support/databases.js';
import { encode } from './support/wire.js';

class StaleConnection extends Error {}

interface Load {
  sent: number;
  answered: number;
  /** Requests sent again because the balancer closed their connection before taking them. */
  retried: number;
  /** Requests not answered with HTTP 200 and Response 0: what happened to each. */
  failed: string[];
  /** Accounts whose creation was answered. */
  created: string[];
  stop(): Promise<void>;
}

/**
 * A few clients through the balancer, each over its own kept-alive connections: a patient's login, the
 * doctors' list with the session it gave, and a new account, over and over.
 */
function startLoad(balancer: Balancer, cert: Cert, tag: string, clients = 8): Load {
  const base = new URL(balancer.url);
  const agent = new https.Agent({ keepAlive: true, maxSockets: clients, ca: cert.pem });
  const load: Load = {
    sent: 0,
    answered: 0,
    retried: 0,
    failed: [],
    created: [],
    stop: async () => undefined,
  };
  // As browsers and the phones' HTTP libraries do: a request whose connection the balancer closed before
  // any answer is sent once more, on a new connection. nginx answers every request it has read (a 502
  // at worst), even while a reload ends its old workers; a close without an answer means it never took
  // the request, so sending it again cannot make it happen twice. Counted apart.
  const post = async (pathAndQuery: string, body: Record<string, string>, token?: string) => {
    try {
      return await postOnce(pathAndQuery, body, token);
    } catch (error) {
      if (!(error instanceof StaleConnection)) throw error;
      load.retried += 1;
      return postOnce(pathAndQuery, body, token);
    }
  };
  const postOnce = (pathAndQuery: string, body: Record<string, string>, token?: string) =>
    new Promise<{ Response: number; Message?: string; Token?: string }>((resolve, reject) => {
      const payload = Buffer.from(JSON.stringify(body));
      let answered = false;
      const req = https.request(
        {
          agent,
          host: '127.0.0.1',
          servername: base.hostname,
          port: base.port,
          method: 'POST',
          path: pathAndQuery,
          headers: {
            host: base.host,
            'content-type': 'application/json',
            'content-length': String(payload.length),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          timeout: 30_000,
        },
        (res) => {
          answered = true;
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString();
            if (res.statusCode !== 200)
              return reject(new Error(`HTTP ${res.statusCode} ${text.slice(0, 80)}`));
            try {
              resolve(JSON.parse(text) as { Response: number; Message?: string; Token?: string });
            } catch {
              reject(new Error(`not JSON: ${text.slice(0, 80)}`));
            }
          });
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('no answer within 30 s')));
      req.on('error', (error: NodeJS.ErrnoException) => {
        const closed = error.code === 'ECONNRESET' || error.message === 'socket hang up';
        reject(closed && !answered ? new StaleConnection(error.message) : error);
      });
      req.end(payload);
    });
  let running = true;
  const client = async (c: number) => {
    let token: string | undefined;
    for (let k = 0; running; k += 1) {
      load.sent += 1;
      const email = `rodante-${tag}-${c}-${k}@corvana.test`;
      try {
        const kind = k % 3;
        const answer =
          kind === 0
            ? await post(`/Auth.asmx/Authentication?Username=${encode(DEMO_PATIENTS.complete.email)}`, {
                Password: DEMO_PATIENTS.complete.password,
              })
            : kind === 1
              ? await post('/GetData.asmx/GetDoctors', {}, token)
              : await post('/PutData.asmx/RegisterPatient', { Email: email, Password: 'secreta1' });
        if (answer.Response !== 0) throw new Error(`Response ${answer.Response}: ${answer.Message}`);
        load.answered += 1;
        if (kind === 0) token = answer.Token;
        if (kind === 2) load.created.push(email);
      } catch (error) {
        load.failed.push(`${['login', 'GetDoctors', 'RegisterPatient'][k % 3]}: ${(error as Error).message}`);
      }
    }
  };
  const all = Promise.all(Array.from({ length: clients }, (_, c) => client(c)));
  load.stop = async () => {
    running = false;
    await all;
    agent.destroy();
  };
  return load;
}

async function main(): Promise<void> {
  if (!onPostgres) throw new Error('several instances share a PostgreSQL database: set TEST_DATABASE_URL');
  for (const program of ['nginx', 'haproxy', 'openssl'])
    if (spawnSync('sh', ['-c', `command -v ${program}`]).status !== 0)
      throw new Error(`${program} is not installed`);
  const started = Date.now();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-rolling-'));
  const db = await childDatabase();
  const ports = [await freePort(), await freePort()];
  const settings = (i: number) => ({
    ...db.env,
    // The guide's settings for instances behind a balancer that checks /readyz every second.
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: String(ports[i]),
    PUBLIC_URL: 'https://citas.clinica.pe',
    TRUST_PROXY: 'true',
    STOP_DRAIN_SECONDS: '3',
    STOP_GRACE_SECONDS: '10',
    // One address (the balancer's clients are all this machine) makes many accounts and logins.
    THROTTLE_REGISTER_PER_ADDRESS: '100000',
    THROTTLE_LOGIN_PER_ADDRESS: '100000',
    THROTTLE_LOGIN_PER_ACCOUNT: '100000',
    DATABASE_POOL_SIZE: '4',
    APP_DIST_DIR: '/nonexistent-corvana-app',
  });
  const instances: ChildService[] = [];
  const balancers: Balancer[] = [];
  const figures: string[] = [];
  let failures = 0;
  try {
    // One after the other: the first prepares the database.
    for (const i of [0, 1]) instances.push(await startChildService(settings(i), [], { script: 'main' }));
    const cert = makeCert(dir);
    for (const start of [startNginx, startHaproxy]) {
      const sub = fs.mkdtempSync(path.join(dir, 'balancer-'));
      const balancer = await start(sub, ports, cert);
      balancers.push(balancer);
      const load = startLoad(balancer, cert, balancer.name.toLowerCase());
      await sleep(1_000);
      const restartStarted = Date.now();
      // docs/deploy.md §7, step 3, for each instance in turn.
      for (const i of [0, 1]) {
        await balancer.takeOut(i);
        const stopping = Date.now();
        await instances[i].stop();
        const exit = instances[i].exit;
        if (exit?.code !== 0) throw new Error(`instance ${i} left with ${JSON.stringify(exit)}`);
        instances[i] = await startChildService(settings(i), [], { script: 'main' });
        const ready = await until('its /readyz answers 200', 30_000, async () => {
          const res = await fetch(`${instances[i].url}/readyz`).catch(() => null);
          return res?.status === 200;
        });
        say(
          `${balancer.name}: instance ${i} stopped and back in ${Date.now() - stopping} ms (ready ${ready} ms after listening)`,
        );
        await balancer.putBack(i);
      }
      const restartMs = Date.now() - restartStarted;
      await sleep(1_000);
      await load.stop();
      await balancer.stop();
      balancers.pop();

      const tag = balancer.name.toLowerCase();
      const rows = await db.query<{ email: string }>(
        `SELECT email FROM attendees WHERE email LIKE 'rodante-${tag}-%'`,
      );
      const stored = new Set(rows.map((r) => r.email));
      const missing = load.created.filter((email) => !stored.has(email));
      const lost = missing.length;
      if (lost > 0) say(`answered but not stored: ${missing.slice(0, 5).join(', ')}`);
      const kinds = new Map<string, number>();
      for (const f of load.failed) kinds.set(f, (kinds.get(f) ?? 0) + 1);
      const line =
        `${balancer.name}: ${load.sent} requests during a ${(restartMs / 1000).toFixed(1)} s rolling restart, ` +
        `${load.failed.length} failed (${load.retried} sent again on a new connection), ${load.created.length} accounts created and acknowledged, ${lost} of them missing`;
      figures.push(line);
      say(line);
      for (const [kind, n] of kinds) say(`  ${n} × ${kind}`);
      failures += load.failed.length + lost;
      if (load.answered < 100) throw new Error(`${balancer.name}: only ${load.answered} requests answered`);
    }
    const problems = await db.problems();
    if (problems.length > 0) throw new Error(`the database: ${problems.join('; ')}`);
  } finally {
    for (const balancer of balancers) await balancer.stop();
    await Promise.all(instances.map((i) => i.stop()));
    await db.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  say(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  for (const line of figures) say(line);
  if (failures > 0) throw new Error(`${failures} requests failed or acknowledged writes missing`);
}

const deadline = setTimeout(() => {
  console.error('rolling restart: not done within 4 minutes');
  process.exit(1);
}, 240_000);
main().then(
  () => {
    clearTimeout(deadline);
    process.exit(0);
  },
  (error: unknown) => {
    console.error(`rolling restart failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
