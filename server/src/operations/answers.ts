import { gzipSync } from 'node:zlib';
import type { Db } from '../db/connection.js';
import { prepared } from '../db/prepared.js';
import type { Services } from '../services.js';
import type { RequestSession } from './session.js';

/** A success answer already written out as the JSON envelope; the service sends its text as it is. */
export class WrittenAnswer {
  private gzip: Buffer | undefined;
  private utf8: Buffer | undefined;

  constructor(readonly json: string) {}

  /** The text's bytes, encoded once for every request that sends it. */
  bytes(): Buffer {
    this.utf8 ??= Buffer.from(this.json, 'utf8');
    return this.utf8;
  }

  /** The text compressed with gzip, made on first use. */
  gzipped(): Buffer {
    this.gzip ??= gzipSync(this.bytes());
    return this.gzip;
  }

  /**
   * What the answer may hold once it has been sent in every form: the text, its bytes and its gzip copy
   * (counted at the size of the bytes, which it does not pass for a text as written here).
   */
  heldBytes(): number {
    return 3 * Buffer.byteLength(this.json, 'utf8');
  }
}

/** Writes a success answer the way the service does: `Response` 0 and `Message` "" first. */
export function writeAnswer(value: Record<string, unknown>): WrittenAnswer {
  return new WrittenAnswer(JSON.stringify({ Response: 0, Message: '', ...value }));
}

/**
 * How many changes the records behind the answers have seen, as the database counts them (its triggers
 * count every change to people, appointments, schedules, processes and products, made by any server).
 */
const counter = prepared((db, name: string) =>
  db.selectFrom('change_counters').select('n').where('name', '=', name),
);

async function recordsCount(db: Db): Promise<string> {
  return String((await counter(db, 'records'))[0]?.n ?? '');
}

interface Kept {
  count: string;
  /** The clock's span within which the answer stays right: [from, until). */
  from: number;
  until: number;
  answer: WrittenAnswer;
}

export interface Computed {
  value: Record<string, unknown>;
  /** When the answer turns wrong by the clock alone (a slot turns past, the day changes); never when absent. */
  until?: number;
}

/**
 * Answers kept in memory, written out, for the reads that many ask again and again (the doctors list,
 * free hours, a doctor's lists). Each is used again only while the database's change count is the one read
 * before computing it and the clock has not left its span; those of an older count go as soon as a newer one
 * is seen (they will never be used again), and the oldest go when the byte budget is spent. The budget
 * counts all an answer holds (its text, bytes and gzip copy), not its text alone.
 * An access check may be kept with its answer (in the key, the caller) only when it reads nothing but the
 * counted records; otherwise it runs on every request, before the answer is looked up.
 */
export class AnswerCache {
  private readonly kept = new Map<string, Kept>();
  private readonly computing = new Map<string, { count: string; from: number; done: Promise<Kept> }>();
  private bytes = 0;
  /** The newest change count kept answers were computed at. */
  private newest: bigint | undefined;

  constructor(private readonly budgetBytes: number) {}

  async answer(
    ctx: { services: Services; session: RequestSession },
    key: string,
    compute: () => Promise<Computed>,
  ): Promise<WrittenAnswer> {
    const { services } = ctx;
    if (this.budgetBytes <= 0) return writeAnswer((await compute()).value);
    // The count first (the caller's session brought it along): a change made while the answer is
    // computed makes the next request compute again.
    const count = ctx.session.recordsCount() ?? (await recordsCount(services.db));
    const now = services.now().getTime();
    const hit = this.kept.get(key);
    if (hit && hit.count === count && hit.from <= now && now < hit.until) {
      // Most recently used last.
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit.answer;
    }
    // One computation per key and count at a time: the requests that miss together wait for it.
    const running = this.computing.get(key);
    if (running && running.count === count && running.from <= now) {
      const entry = await running.done;
      if (now < entry.until) return entry.answer;
    }
    const done = compute().then(({ value, until }): Kept => {
      const entry = { count, from: now, until: until ?? Infinity, answer: writeAnswer(value) };
      this.keep(key, entry);
      return entry;
    });
    const flight = { count, from: now, done };
    this.computing.set(key, flight);
    try {
      return (await done).answer;
    } finally {
      if (this.computing.get(key) === flight) this.computing.delete(key);
    }
  }

  private forget(key: string): void {
    const old = this.kept.get(key);
    if (!old) return;
    this.bytes -= old.answer.heldBytes();
    this.kept.delete(key);
  }

  /** A newer change count leaves every answer of an older one useless: they go at once. */
  private countSeen(count: string): boolean {
    if (!/^\d+$/.test(count)) return true;
    const n = BigInt(count);
    if (this.newest !== undefined && n < this.newest) return false;
    if (this.newest === undefined || n > this.newest) {
      this.newest = n;
      for (const [k, v] of this.kept) if (!/^\d+$/.test(v.count) || BigInt(v.count) < n) this.forget(k);
    }
    return true;
  }

  private keep(key: string, entry: Kept): void {
    this.forget(key);
    // Computed before a change that another answer has already seen: of no use to anyone.
    if (!this.countSeen(entry.count)) return;
    const size = entry.answer.heldBytes();
    if (size > this.budgetBytes / 4) return;
    for (const k of this.kept.keys()) {
      if (this.bytes + size <= this.budgetBytes) break;
      this.forget(k);
    }
    this.kept.set(key, entry);
    this.bytes += size;
  }
}

const caches = new WeakMap<Services, AnswerCache>();

/** The answer cache of one running service. */
export function answerCache(services: Services): AnswerCache {
  let cache = caches.get(services);
  if (!cache) caches.set(services, (cache = new AnswerCache(services.config.answerCacheBytes)));
  return cache;
}
