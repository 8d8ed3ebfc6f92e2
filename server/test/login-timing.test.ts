import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as attendeesRepo from '../src/db/repositories/attendees.js';
import { BLANK_PERSON } from '../src/db/repositories/attendees.js';
import { hashPassword, newCardId } from '../src/domain/secrets.js';
import { DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';

const ana = DEMO_PATIENTS.complete;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

describe('a wrong password takes as long on an unknown account as on an existing one', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The production cost: at the tests' low cost any difference would drown in the noise. One account
    // only, so that the suites running beside this one are not slowed by seeding at that cost.
    s = await startTestServer({
      seed: false,
      env: { PASSWORD_HASH_COST: '16384', THROTTLE_LOGIN_PER_ACCOUNT: '100' },
    });
    await attendeesRepo.create(s.services.db, {
      ...BLANK_PERSON,
      type: 'Patient',
      email: ana.email,
      password_hash: await hashPassword(ana.password, 16384),
      validated: 1,
      card_id: newCardId(),
      created_at: new Date().toISOString(),
    });
  });
  afterAll(async () => s?.close());

  it('the two medians are within a margin of each other', async () => {
    const timeOf = async (username: string) => {
      const started = process.hrtime.bigint();
      const answer = await s.call(
        'Auth.asmx',
        'Authentication',
        { Username: username },
        { body: { Password: 'wrong-guess' } },
      );
      expect(answer.Response).toBe(2);
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    const existing: number[] = [];
    const unknown: number[] = [];
    // Interleaved, so that a slow moment of the machine falls on both.
    for (let i = 0; i < 9; i += 1) {
      existing.push(await timeOf(ana.email));
      unknown.push(await timeOf(`nadie-${i}@corvana.pe`));
    }
    const [a, b] = [median(existing), median(unknown)];
    if (process.env.SHOW_FIGURES)
      console.log(`wrong password: existing ${a.toFixed(1)} ms, unknown ${b.toFixed(1)} ms`);
    expect(b).toBeGreaterThan(a * 0.5);
    expect(b).toBeLessThan(a * 2);
  });
});
