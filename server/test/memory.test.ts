/*
 * Sends rounds of generated requests to one test server and checks that the memory held after
 * garbage collection stays level. The callers are one anonymous and four logged-in demo people,
 * and a seeded generator draws the operations and their input. Each round ends with one reading,
 * and the highest later reading is compared with the first.
 */
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOCTORS, DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';
import { operationCatalogue } from './support/catalogue.js';
import { generator, request, type Caller } from './support/fuzz-mix.js';

v8.setFlagsFromString('--expose_gc');
/**
 * The flag is set when the process is already running, so the current context has no gc function;
 * a context created afterwards has one, and it is borrowed from there.
 */
const collect = runInNewContext('gc') as () => void;
/** What the process holds once the garbage is collected: its heap and the buffers outside it. */
const heldMb = () => {
  collect();
  collect();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return (heapUsed + arrayBuffers) / 2 ** 20;
};

/**
 * A comparison needs at least two rounds, since the first one is the baseline.
 */
const ROUNDS = Number(process.env.MEMORY_ROUNDS ?? 5);
const PER_ROUND = 4000;
const IN_FLIGHT = 16;

describe("the fuzz's mix of requests", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ env: { UPLOAD_LIMIT_BYTES: '65536' } });
  });
  afterAll(async () => s?.close());

  it('leaves what the service holds level: rounds after the first grow it by no more than a margin', async () => {
    const callers: (Caller | null)[] = [null];
    for (const p of [DEMO_PATIENTS.complete, DEMO_PATIENTS.unvalidated, DEMO_DOCTORS[0], DEMO_DOCTORS[1]]) {
      const { token, attendee } = await s.login(p.email, p.password);
      callers.push({ token, id: Number(attendee.AttendeeID) });
    }
    const entries = [...operationCatalogue().values()];
    const rng = generator(Number(process.env.FUZZ_SEED ?? 7));
    const ids = [1, 2, 3, 5, 8, 13, 21, 40];
    const held: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      let sent = 0;
      await Promise.all(
        Array.from({ length: IN_FLIGHT }, async () => {
          while (sent < PER_ROUND) {
            // Counted before the await, so that the 16 loops share one total and stop together at
            // exactly 4000 requests.
            sent += 1;
            const req = request(rng, rng.pick(entries), callers, ids);
            await s.app
              .inject({
                method: req.method as 'POST',
                url: req.path,
                headers: req.headers,
                payload: req.body,
              })
              .catch(() => null);
          }
        }),
      );
      held.push(heldMb());
    }
    if (process.env.SHOW_FIGURES)
      console.log(`held after each round: ${held.map((m) => m.toFixed(1)).join(' ')} MiB`);
    // The first round fills what is kept on purpose (sessions, kept answers, compiled queries).
    expect(Math.max(...held.slice(1))).toBeLessThan(held[0] + 24);
  }, 240_000);
});
