import { randomBytes } from 'node:crypto';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCache, type Computed } from '../src/operations/answers.js';
import type { Session } from '../src/http/auth.js';
import type { Services } from '../src/services.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('kept answers', () => {
  it('are computed once per key and change count by requests that miss together; a new count computes anew', async () => {
    const cache = new AnswerCache(1024 * 1024);
    let count = '7';
    const ctx = {
      services: { now: () => new Date('2026-12-24T15:00:00Z') } as unknown as Services,
      session: { recordsCount: () => count } as unknown as Session,
    };
    let computed = 0;
    const compute = async (): Promise<Computed> => {
      computed += 1;
      const n = computed;
      await new Promise((resolve) => setTimeout(resolve, 20));
      return { value: { N: n } };
    };
    const burst = () =>
      Promise.all(Array.from({ length: 32 }, () => cache.answer(ctx, 'GetDoctors', ['doctors'], compute)));
    const first = await burst();
    expect(computed).toBe(1);
    expect(new Set(first.map((a) => a.json))).toEqual(new Set(['{"Response":0,"Message":"","N":1}']));
    // A write: the requests that read the new count wait for one computation of it, not for the old one.
    count = '8';
    const [a, b] = await Promise.all([burst(), burst()]);
    expect(computed).toBe(2);
    expect([...a, ...b].every((x) => x.json.endsWith('"N":2}'))).toBe(true);
    // A failing computation fails the requests that waited for it, and the next one tries again.
    count = '9';
    const failing = async (): Promise<Computed> => {
      computed += 1;
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('la base de datos no responde');
    };
    const failed = await Promise.allSettled(
      Array.from({ length: 8 }, () => cache.answer(ctx, 'GetDoctors', ['doctors'], failing)),
    );
    expect(failed.every((r) => r.status === 'rejected')).toBe(true);
    expect(computed).toBe(3);
    expect((await cache.answer(ctx, 'GetDoctors', ['doctors'], compute)).json).toContain('"N":4');
  });
});

describe('kept answers and the changes the database names', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ seed: false });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('drop only what a change touched, keep nothing a change overtook while it was computed, and drop all over a gap', async () => {
    const cache = new AnswerCache(1024 * 1024);
    let count = 1000;
    const ctx = {
      services: { db: s.services.db, now: () => new Date('2026-12-24T15:00:00Z') } as unknown as Services,
      session: { recordsCount: () => String(count) } as unknown as Session,
    };
    const computed: string[] = [];
    let hold: Promise<void> | undefined;
    const read = (key: string, madeOf: string[]) =>
      cache.answer(ctx, key, madeOf, async () => {
        computed.push(key);
        await hold;
        return { value: { Key: key } };
      });
    const changed = async (...subjects: string[]) => {
      count += 1;
      await s.services.db
        .insertInto('change_log')
        .values(subjects.map((subject) => ({ n: count, subject })))
        .execute();
    };
    const again = async (...keys: string[]) => {
      computed.length = 0;
      for (const key of keys) await read(key, [key === 'doctors' ? 'doctors' : `l:${key}`]);
      return [...computed];
    };

    expect(await again('1', '2', 'doctors')).toEqual(['1', '2', 'doctors']);
    expect(await again('1', '2', 'doctors')).toEqual([]);
    await changed('l:1', 'h:9');
    expect(await again('1', '2', 'doctors')).toEqual(['1']);

    // A change lands while an answer is computed: the answer goes out, but is not kept.
    await changed('l:2');
    let release = () => undefined as void;
    hold = new Promise<void>((resolve) => (release = resolve));
    const slow = read('2', ['l:2']).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The one being computed read before this change.
    await changed('l:2');
    hold = undefined;
    expect(await again('doctors')).toEqual([]);
    release();
    await slow;
    expect(await again('2')).toEqual(['2']);
    expect(await again('2')).toEqual([]);

    // A request that read an older count is answered from what is kept (newer), and keeps nothing older.
    await changed('l:1');
    expect(await again('doctors')).toEqual([]);
    count -= 1;
    expect(await again('2', 'doctors')).toEqual([]);
    expect(await again('1')).toEqual(['1']);
    count += 1;
    expect(await again('1')).toEqual(['1']);
    expect(await again('1')).toEqual([]);

    // A count whose changes are not all named (removed from the log): nothing kept holds.
    count += 1;
    await changed('l:3');
    expect(await again('1', '2', 'doctors')).toEqual(['1', '2', 'doctors']);
  });
});

v8.setFlagsFromString('--expose_gc');
const collect = runInNewContext('gc') as () => void;
const heapMb = () => {
  collect();
  collect();
  // Buffers live outside the heap: they count too.
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return (heapUsed + arrayBuffers) / 2 ** 20;
};

describe('kept answers stay within their budget', () => {
  it('counting all an answer holds, sent plain and compressed', async () => {
    const BUDGET_MB = 16;
    let cache: AnswerCache | null = new AnswerCache(BUDGET_MB * 2 ** 20);
    const ctx = {
      services: { now: () => new Date('2026-12-24T15:00:00Z') } as unknown as Services,
      session: { recordsCount: () => '1' } as unknown as Session,
    };
    // Answers of about 1 MB that do not compress (as many as four times the budget's worth of text).
    const big = async (): Promise<Computed> => ({
      value: { Text: randomBytes(384 * 1024).toString('base64') },
    });
    const base = heapMb();
    for (let i = 0; i < 4 * BUDGET_MB; i += 1) {
      const answer = await cache.answer(ctx, `Key|${i}`, [`l:${i}`], big);
      answer.bytes();
      answer.gzipped();
    }
    const full = heapMb() - base;
    if (process.env.SHOW_FIGURES)
      console.log(`kept answers: ${full.toFixed(1)} MiB held for a ${BUDGET_MB} MiB budget`);
    cache = null;
    expect(full).toBeLessThan(BUDGET_MB * 1.5);
  });
});
