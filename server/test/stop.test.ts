import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PATIENTS } from './helpers.js';
import { startChildService, type ChildService } from './support/child.js';
import { childDatabase, type ChildDatabase } from './support/databases.js';
import { encode, send } from './support/wire.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Balancer {
  url: string;
  /** Requests it could not pass to any instance, or whose instance broke off. */
  failures: string[];
  /** Answers of each instance that closed their connection. */
  closing: Map<string, number>;
  close(): Promise<void>;
}

/**
 * The balancer's part: each request to the next ready instance over kept-alive connections, readiness
 * asked every 100 ms on /readyz, and a request whose connection is refused (nothing sent yet) passed to
 * the other instance; anything else that breaks is a failure.
 */
async function startBalancer(targets: readonly string[]): Promise<Balancer> {
  // Every target counts as ready until a probe says otherwise, so requests can flow before the
  // first answer of `/readyz`.
  const ready = new Map(targets.map((t) => [t, true]));
  const agents = new Map(targets.map((t) => [t, new http.Agent({ keepAlive: true, maxSockets: 16 })]));
  const failures: string[] = [];
  const closing = new Map<string, number>();
  const probe = setInterval(() => {
    for (const target of targets) {
      http
        .get(`${target}/readyz`, { agent: false, timeout: 1_000 }, (res) => {
          ready.set(target, res.statusCode === 200);
          res.resume();
        })
        .on('error', () => ready.set(target, false));
    }
  }, 100);
  let next = 0;
  // Round robin over the ready targets minus the excluded one; with none left it falls back to
  // targets not known to be ready, so a request is still tried. With two ready, `next` 1 gives
  // index 1 and `next` 2 gives index 0; with one, the remainder is 0 whatever `next` is.
  const pick = (excluded?: string) => {
    const usable = targets.filter((t) => ready.get(t) && t !== excluded);
    const pool = usable.length > 0 ? usable : targets.filter((t) => t !== excluded);
    next += 1;
    return pool[next % pool.length];
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The whole body is held in memory because a refused connection means sending it again to
      // the other instance.
      const body = Buffer.concat(chunks);
      const forward = (target: string, tries: number) => {
        const url = new URL(target);
        const upstream = http.request(
          {
            agent: agents.get(target),
            host: url.hostname,
            port: url.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, connection: 'keep-alive' },
          },
          (answer) => {
            // The instance's `connection: close` concerns its own connection to the balancer. It
            // is counted here and then removed, so that the client's connection to the balancer
            // stays open.
            if (answer.headers.connection === 'close') closing.set(target, (closing.get(target) ?? 0) + 1);
            const headers = { ...answer.headers };
            delete headers.connection;
            res.writeHead(answer.statusCode ?? 502, headers);
            answer.pipe(res);
          },
        );
        upstream.on('error', (error: NodeJS.ErrnoException) => {
          // `tries` starts at 1, so one refusal leads to one second attempt. Other errors, such as
          // a reset, can come after the instance has acted on the request, and a repeated
          // registration would then be a second one.
          if (error.code === 'ECONNREFUSED' && tries < 2) return forward(pick(target), tries + 1);
          failures.push(`${target}: ${error.code ?? error.message}`);
          if (!res.headersSent) res.writeHead(502);
          res.end();
        });
        upstream.end(body);
      };
      forward(pick(), 1);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    failures,
    closing,
    close: async () => {
      clearInterval(probe);
      for (const agent of agents.values()) agent.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('an instance stopped under load behind a balancer', () => {
  let db: ChildDatabase;
  const instances: ChildService[] = [];
  let balancer: Balancer;

  beforeAll(async () => {
    db = await childDatabase();
    // `npm start` as a deploy runs it: production (no build), draining for a second on SIGTERM.
    const env = {
      ...db.env,
      NODE_ENV: 'production',
      PORT: '0',
      STOP_DRAIN_SECONDS: '1',
      STOP_GRACE_SECONDS: '8',
      THROTTLE_REGISTER_PER_ADDRESS: '100000',
      // Few connections: the suites beside this one share the database server.
      DATABASE_POOL_SIZE: '4',
      APP_DIST_DIR: '/nonexistent-corvana-app',
    };
    // One after the other: on SQLite both share the database file and its folder.
    instances.push(await startChildService(env, [], { script: 'main' }));
    instances.push(await startChildService(env, [], { script: 'main' }));
    balancer = await startBalancer(instances.map((i) => i.url));
  }, 120_000);
  // Runs after a failed start too, hence the `?.` and the loop over whatever instances were
  // pushed. The database goes last, when the instances no longer use it.
  afterAll(async () => {
    await balancer?.close();
    await Promise.all(instances.map((i) => i.stop()));
    await db?.drop();
  });

  it('turns not ready at once, answers what it was sent, closes kept-alive connections, exits 0 in time', async () => {
    const [a, b] = instances;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 12 });
    const base = new URL(balancer.url);
    const post = async (pathAndQuery: string, body: Record<string, string>, token?: string) => {
      const res = await send(agent, base, {
        method: 'POST',
        path: pathAndQuery,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: Buffer.from(JSON.stringify(body)),
      });
      if (res.status !== 200) return { Response: Number.NaN, Message: `HTTP ${res.status}` };
      return JSON.parse(res.body.toString()) as { Response: number; Message: string; Token?: string };
    };
    const ana = await post(`/Auth.asmx/Authentication?Username=${encode(DEMO_PATIENTS.complete.email)}`, {
      Password: DEMO_PATIENTS.complete.password,
    });
    expect(ana.Response).toBe(0);

    let running = true;
    let sent = 0;
    const failed: string[] = [];
    const loop = async (i: number) => {
      for (let k = 0; running; k += 1) {
        sent += 1;
        const answer =
          k % 2 === 0
            ? await post('/PutData.asmx/RegisterPatient', {
                Email: `parada${i}-${k}@corvana.test`,
                Password: 'secreta1',
              })
            : await post('/GetData.asmx/GetDoctors', {}, ana.Token);
        if (answer.Response !== 0) failed.push(answer.Message);
      }
    };
    const load = Promise.all(Array.from({ length: 8 }, (_, i) => loop(i)));
    await sleep(1_000);

    // A request in flight on a kept-alive connection to the instance when the signal comes: half its body.
    const target = new URL(a.url);
    const direct = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const payload = Buffer.from(JSON.stringify({ Password: DEMO_PATIENTS.complete.password }));
    const inFlight = new Promise<{ status: number; connection?: string; closed: Promise<void> }>(
      (resolve, reject) => {
        const req = http.request(
          {
            agent: direct,
            host: target.hostname,
            port: target.port,
            method: 'POST',
            path: `/Auth.asmx/Authentication?Username=${encode(DEMO_PATIENTS.complete.email)}`,
            headers: { 'content-type': 'application/json', 'content-length': String(payload.length) },
          },
          (res) => {
            const closed = new Promise<void>((done) => res.socket.once('close', () => done()));
            res.resume();
            resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, closed });
          },
        );
        req.on('error', reject);
        req.write(payload.subarray(0, 5));
        setTimeout(() => req.end(payload.subarray(5)), 600);
      },
    );
    // A kept-alive connection to the instance that is idle when the signal comes: the instance leaves it
    // open through the drain (a balancer may still send on it until it sees /readyz 503) and closes it
    // with its port.
    const idleAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const idleSocket = await new Promise<import('node:net').Socket>((resolve, reject) => {
      const req = http.get(`${a.url}/healthz`, { agent: idleAgent }, (res) => {
        const socket = res.socket;
        res.resume();
        res.on('end', () => resolve(socket));
      });
      req.on('error', reject);
    });
    let idleClosedAt = 0;
    idleSocket.once('close', () => (idleClosedAt = Date.now()));
    await sleep(100);

    const signalled = Date.now();
    a.process.kill('SIGTERM');
    // Not ready from the first moment: asked over new connections until it says so.
    let notReady: { ms: number; body: unknown } | null = null;
    while (!notReady && Date.now() - signalled < 2_000) {
      const res = await fetch(`${a.url}/readyz`).catch(() => null);
      if (res?.status === 503) notReady = { ms: Date.now() - signalled, body: await res.json() };
      else await sleep(10);
    }
    expect(notReady?.body).toEqual({ status: 'unavailable', reason: 'stopping' });
    expect(notReady?.ms).toBeLessThan(500);

    const answered = await inFlight;
    expect([answered.status, answered.connection]).toEqual([200, 'close']);
    await answered.closed;

    await new Promise<void>((resolve) => a.process.once('exit', () => resolve()));
    const exitMs = Date.now() - signalled;
    idleAgent.destroy();
    expect(idleClosedAt - signalled).toBeGreaterThanOrEqual(950);
    expect(idleClosedAt - signalled).toBeLessThanOrEqual(exitMs);
    await sleep(1_000);
    running = false;
    await load;
    agent.destroy();
    direct.destroy();

    console.log(
      `stop: exit ${a.exit?.code} ${exitMs} ms after SIGTERM (not ready after ${notReady?.ms} ms), ` +
        `${sent} requests through the balancer, ${failed.length} failed; ` +
        `${balancer.closing.get(a.url) ?? 0} answers of the stopping instance closed their connection`,
    );
    expect(a.exit).toEqual({ code: 0, signal: null });
    expect(exitMs).toBeLessThan(8_000);
    expect(failed).toEqual([]);
    expect(balancer.failures).toEqual([]);
    // The other instance served on, and stops the same way when idle.
    expect(b.exit).toBeNull();
    const started = Date.now();
    await b.stop();
    expect(b.exit).toEqual({ code: 0, signal: null });
    console.log(`stop: the idle instance exited ${b.exit?.code} after ${Date.now() - started} ms`);
  }, 60_000);
});

const repo = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The command line of the guide's systemd unit, run from its working folder (the checkout's). */
function unitCommand(): { cwd: string; argv: string[] } {
  const unit = fs.readFileSync(path.join(repo, 'deploy', 'corvana.service'), 'utf8');
  const exec = /^ExecStart=(.+)$/m.exec(unit)?.[1].trim().split(/\s+/) ?? [];
  const folder = /^WorkingDirectory=\/opt\/corvana(.*)$/m.exec(unit)?.[1] ?? '';
  expect(exec[0]).toBe('/usr/bin/node');
  return { cwd: path.join(repo, folder), argv: [process.execPath, ...exec.slice(1)] };
}

interface GroupRun {
  /** The group leader's exit code and signal. */
  exit: { code: number | null; signal: NodeJS.Signals | null };
  /** Milliseconds from the first signal to the leader's exit. */
  ms: number;
  /** Whether the instance still answered (not ready) after the second signal. */
  answeredAfterSecond: boolean | null;
  output: string;
}

/**
 * Starts a command as the leader of a process group of its own, as systemd starts a unit; once it serves,
 * signals the whole group (as systemd stops it) and optionally the whole group again mid-drain.
 */
async function stopGroup(
  argv: readonly string[],
  cwd: string,
  env: Record<string, string>,
  second?: NodeJS.Signals,
): Promise<GroupRun> {
  const child = spawn(argv[0], argv.slice(1), {
    cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PASSWORD_HASH_COST: '1024', SEED_DEMO: 'true', LOG_LEVEL: 'warn', ...env },
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => (output += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (output += c));
  const exited = new Promise<GroupRun['exit']>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const started = Date.now();
  while (!/^Corvana is running at (\S+)$/m.test(output)) {
    if (child.exitCode !== null || Date.now() - started > 60_000)
      throw new Error(`did not start:\n${output}`);
    await sleep(50);
  }
  const url = /^Corvana is running at (\S+)$/m.exec(output)?.[1] ?? '';
  const signalled = Date.now();
  process.kill(-(child.pid ?? 0), 'SIGTERM');
  let answeredAfterSecond: boolean | null = null;
  if (second) {
    await sleep(500);
    process.kill(-(child.pid ?? 0), second);
    await sleep(300);
    const res = await fetch(`${url}/readyz`).catch(() => null);
    answeredAfterSecond = res?.status === 503;
  }
  const exit = await exited;
  const ms = Date.now() - signalled;
  // Nothing of the group is left behind.
  await sleep(200);
  expect(() => process.kill(-(child.pid ?? 0), 0)).toThrow();
  return { exit, ms, answeredAfterSecond, output };
}

describe('a stop sent to the whole process group, as systemd sends it', () => {
  const databases: ChildDatabase[] = [];
  afterAll(async () => {
    await Promise.all(databases.map((d) => d.drop()));
  });
  const settings = async (drainSeconds: number) => {
    const db = await childDatabase();
    databases.push(db);
    return {
      ...db.env,
      NODE_ENV: 'production',
      PORT: '0',
      STOP_DRAIN_SECONDS: String(drainSeconds),
      STOP_GRACE_SECONDS: '10',
      DATABASE_POOL_SIZE: '2',
      APP_DIST_DIR: '/nonexistent-corvana-app',
    };
  };

  it.each([
    { how: 'npm start', unit: false },
    { how: "the guide's unit (node itself)", unit: true },
  ])(
    '$how exits 0 after draining',
    async ({ unit }) => {
      const command = unit ? unitCommand() : { cwd: repo, argv: ['npm', 'start'] };
      const run = await stopGroup(command.argv, command.cwd, await settings(1));
      console.log(
        `group stop of ${command.argv.slice(0, 2).join(' ')}: exit ${run.exit.code} after ${run.ms} ms`,
      );
      expect(run.exit, run.output).toEqual({ code: 0, signal: null });
      expect(run.ms).toBeGreaterThanOrEqual(1_000);
      expect(run.output).not.toMatch(/npm error/);
    },
    90_000,
  );

  it.each([
    // The same signal again (a second systemd stop): the drain goes on to its end, and the exit is 0.
    { second: 'SIGTERM' as const, drainSeconds: 3, atLeastMs: 3_000, atMostMs: 9_000 },
    // A Ctrl-C while draining: the drain ends at once, still cleanly.
    { second: 'SIGINT' as const, drainSeconds: 6, atLeastMs: 500, atMostMs: 3_500 },
  ])(
    'npm start with a second $second mid-drain still exits 0',
    async ({ second, drainSeconds, atLeastMs, atMostMs }) => {
      const run = await stopGroup(['npm', 'start'], repo, await settings(drainSeconds), second);
      console.log(`group stop of npm start, ${second} mid-drain: exit ${run.exit.code} after ${run.ms} ms`);
      expect(run.exit, run.output).toEqual({ code: 0, signal: null });
      if (second === 'SIGTERM') expect(run.answeredAfterSecond).toBe(true);
      expect(run.ms).toBeGreaterThanOrEqual(atLeastMs);
      expect(run.ms).toBeLessThan(atMostMs);
    },
    90_000,
  );
});
