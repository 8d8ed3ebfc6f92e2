import { randomBytes } from 'node:crypto';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { AnswerCache, type Computed } from '../src/operations/answers.js';
import type { Session } from '../src/http/auth.js';
import type { Services } from '../src/services.js';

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
      Promise.all(Array.from({ length: 32 }, () => cache.answer(ctx, 'GetDoctors', compute)));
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
      Array.from({ length: 8 }, () => cache.answer(ctx, 'GetDoctors', failing)),
    );
    expect(failed.every((r) => r.status === 'rejected')).toBe(true);
    expect(computed).toBe(3);
    expect((await cache.answer(ctx, 'GetDoctors', compute)).json).toContain('"N":4');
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
  it('counting all an answer holds, sent plain and compressed; those of an older count go at once', async () => {
    const BUDGET_MB = 16;
    let cache: AnswerCache | null = new AnswerCache(BUDGET_MB * 2 ** 20);
    let count = '1';
    const ctx = {
      services: { now: () => new Date('2026-12-24T15:00:00Z') } as unknown as Services,
      session: { recordsCount: () => count } as unknown as Session,
    };
    // Answers of about 1 MB that do not compress (as many as four times the budget's worth of text).
    const big = async (): Promise<Computed> => ({
      value: { Text: randomBytes(384 * 1024).toString('base64') },
    });
    const base = heapMb();
    for (let i = 0; i < 4 * BUDGET_MB; i += 1) {
      const answer = await cache.answer(ctx, `Key|${i}`, big);
      answer.bytes();
      answer.gzipped();
    }
    const full = heapMb() - base;
    // A write, then one answer read at the new count: every answer of the old count is let go.
    count = '2';
    await cache.answer(ctx, 'Key|small', async () => ({ value: { N: 1 } }));
    const afterWrite = heapMb() - base;
    if (process.env.SHOW_FIGURES)
      console.log(
        `kept answers: ${full.toFixed(1)} MiB held for a ${BUDGET_MB} MiB budget; ${afterWrite.toFixed(1)} MiB after a write`,
      );
    cache = null;
    expect(full).toBeLessThan(BUDGET_MB * 1.5);
    expect(afterWrite).toBeLessThan(4);
  });
});
