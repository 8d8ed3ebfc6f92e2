/*
 * Sends a long run of generated requests to the service in a child process and checks that it
 * keeps answering properly. Sixteen workers share one random generator, one pair of counters and
 * one list of faults; they draw a request, send it and pass the answer to a check that names what
 * is wrong with it. Memory is sampled along the way. Only when the workers have finished are the
 * faults, the memory curve, a last ordinary request and, with the child stopped, the state of the
 * database judged.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOCTORS, DEMO_PATIENTS } from './helpers.js';
import { startChildService, type ChildService } from './support/child.js';
import { operationCatalogue } from './support/catalogue.js';
import { childDatabase, type ChildDatabase } from './support/databases.js';
import { generator, request, type Caller } from './support/fuzz-mix.js';
import { encode, send, type WireAnswer, type WireRequest } from './support/wire.js';

const REQUESTS = Number(process.env.FUZZ_REQUESTS ?? 20_000);
/**
 * Serves as both the number of workers and the number of sockets, so a worker does not queue for a
 * connection.
 */
const IN_FLIGHT = 16;
/**
 * Differs from run to run unless FUZZ_SEED is set. The seed is printed with the results, so a
 * failing run can be started again from the same one.
 */
const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);
const SERVICE_PREFIXES = ['/Auth.asmx/', '/GetData.asmx/', '/PutData.asmx/'];

function isServicePath(path: string): boolean {
  return SERVICE_PREFIXES.some((p) => path.startsWith(p));
}

/** What is wrong with an answer, or null. */
function fault(req: WireRequest, res: WireAnswer): string | null {
  // Holds for any path. Beyond that, paths outside the three services are free to answer as they
  // like: a 404 for /x is fine, while a 404 under /Auth.asmx/ is a fault, because services report
  // refusals inside a 200.
  if (res.status >= 500) return `HTTP ${res.status}`;
  if (!isServicePath(req.path)) return null;
  if (res.status !== 200) return `HTTP ${res.status} on a service path`;
  if (!String(res.headers['content-type']).startsWith('application/json')) return 'not JSON';
  // Has to come before the parsing below, which would take the empty body of a correct HEAD answer
  // for broken JSON.
  if (req.method === 'HEAD') return res.body.length === 0 ? null : 'a body in a HEAD answer';
  try {
    // A body of plain null parses, but reading Response from it throws, so it too ends in the
    // catch as not JSON.
    const envelope = JSON.parse(res.body.toString('utf8')) as { Response?: unknown; Message?: unknown };
    if (typeof envelope.Response !== 'number' || typeof envelope.Message !== 'string') return 'no envelope';
    if (/\bat .*\.(ts|js)\b|stack|SQLITE|syntax error/i.test(envelope.Message))
      return 'an internal error shown';
  } catch {
    return 'not JSON';
  }
  return null;
}

describe('fuzz of every operation', () => {
  // Every operation with the parameters it declares.
  const catalogue = operationCatalogue();
  let db: ChildDatabase;
  let child: ChildService;

  beforeAll(async () => {
    db = await childDatabase();
    // A ceiling on the heap: memory that kept growing would end the process, and the run would say so.
    child = await startChildService({ ...db.env, UPLOAD_LIMIT_BYTES: '65536' }, ['--max-old-space-size=256']);
  }, 120_000);
  afterAll(async () => {
    // The child goes first, so that it no longer uses the database being dropped. After a passing
    // run this is its second stop.
    await child?.stop();
    await db?.drop();
  });

  it(`answers ${REQUESTS} generated bad requests with the envelope, no 5xx, the process alive and its memory level`, async () => {
    // Guards against an empty or shrunken catalogue, with which the run would pass while testing
    // next to nothing.
    expect(catalogue.size).toBeGreaterThanOrEqual(20);
    const withParams = [...catalogue.values()].filter((e) => e.params.size > 0).length;
    expect(withParams).toBeGreaterThan(catalogue.size * 0.8);

    const base = new URL(child.url);
    const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
    const login = async (email: string, password: string): Promise<Caller> => {
      const res = await send(agent, base, {
        method: 'POST',
        path: `/Auth.asmx/Authentication?Username=${encode(email)}`,
        headers: { 'content-type': 'application/json' },
        body: Buffer.from(JSON.stringify({ Password: password })),
      });
      const answer = JSON.parse(res.body.toString()) as { Token: string; Attendee: { AttendeeID: number }[] };
      return { token: answer.Token, id: answer.Attendee[0].AttendeeID };
    };
    const callers = [
      null,
      await login(DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password),
      await login(DEMO_PATIENTS.unvalidated.email, DEMO_PATIENTS.unvalidated.password),
      await login(DEMO_DOCTORS[0].email, DEMO_DOCTORS[0].password),
      await login(DEMO_DOCTORS[1].email, DEMO_DOCTORS[1].password),
    ];
    const ids = [1, 2, 3, 5, 8, 13, 21, 40];
    const entries = [...catalogue.values()];
    const rng = generator(SEED);
    const faults: string[] = [];
    const memory: number[] = [];
    let sent = 0;
    let answered = 0;
    const started = Date.now();
    const tally = new Map<string, number>();

    const worker = async () => {
      while (sent < REQUESTS && faults.length < 20 && !child.exit) {
        // Counted before the first await, with no pause since the loop's check, so the workers
        // together never send more than REQUESTS. Once 20 faults are reached, the other 15 workers
        // still finish the request they have under way.
        sent += 1;
        const req = request(rng, rng.pick(entries), callers, ids);
        try {
          const res = await send(agent, base, req, 20_000);
          const wrong = fault(req, res);
          if (process.env.FUZZ_TALLY) {
            const k = `${res.status} ${res.body.subarray(0, 60).toString()}`;
            tally.set(k, (tally.get(k) ?? 0) + 1);
          }
          if (wrong) {
            // latin1 gives one character to each byte, so binary bodies can be shown too.
            const shown = req.body ? req.body.subarray(0, 300).toString('latin1') : '';
            faults.push(
              `${wrong}: ${req.method} ${req.path.slice(0, 300)} ${JSON.stringify(req.headers)} ${shown} → ${res.body.subarray(0, 300).toString()}`,
            );
          }
        } catch (error) {
          // A connection the service closed after refusing a body is fine; a dead service is not.
          if (child.exit)
            faults.push(`service died: ${JSON.stringify(child.exit)}\n${child.stderr().slice(-2000)}`);
          else if (!/socket hang up|ECONNRESET|EPIPE/.test(String(error)))
            faults.push(`${req.method} ${req.path.slice(0, 200)}: ${String(error)}`);
        }
        // Counts requests that ended in an error as well. A total below REQUESTS therefore means
        // that the workers stopped early.
        answered += 1;
        // 20,000 requests give 10 samples, five for each half below. At least 4,000 are needed, or
        // the first half has no sample to compare with.
        if (answered % 2000 === 0) memory.push(child.rss());
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
    agent.destroy();
    const seconds = (Date.now() - started) / 1000;
    console.log(
      `fuzz: ${answered} requests over ${entries.length} operations in ${seconds.toFixed(1)} s (seed ${SEED}); ` +
        `memory ${memory.map((m) => Math.round(m / 2 ** 20)).join(' ')} MiB`,
    );

    if (process.env.FUZZ_TALLY) console.log([...tally].sort((a, b) => b[1] - a[1]).slice(0, 60));
    if (faults.length > 0) console.log(faults.join('\n'));
    // Checked before the totals, so that a failure shows the offending requests and not merely a
    // low count.
    expect(faults, `seed ${SEED}`).toEqual([]);
    expect(answered).toBeGreaterThanOrEqual(REQUESTS);
    expect(child.exit).toBeNull();
    // Memory levels off: the second half of the run grows no further than a quarter over the first half's peak.
    const half = Math.floor(memory.length / 2);
    const firstPeak = Math.max(...memory.slice(0, half));
    // With a first peak of 200 MiB the limit is 200 × 1.25 + 16 = 266 MiB; the fixed 16 MiB leaves
    // room for noise when the peak is small.
    expect(Math.max(...memory.slice(half))).toBeLessThan(firstPeak * 1.25 + 16 * 2 ** 20);
    // Still serving normally.
    const after = await fetch(`${child.url}/GetData.asmx/GetAddressData`, { method: 'POST' });
    expect((await after.json()) as unknown).toMatchObject({ Response: 0 });
    // Stopped before the database is examined, so nothing is still writing to it.
    await child.stop();
    expect(await db.problems()).toEqual([]);
  }, 240_000);
});
