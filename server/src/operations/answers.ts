import { WrittenAnswer, writeAnswer } from './written-answer.js';
import type { Db } from '../db/connection.js';
import { prepared } from '../db/prepared.js';
import type { Services } from '../services.js';
import type { RequestSession } from './session.js';

/**
 * How many changes the records behind the answers have seen, as the database counts them (its triggers
 * count every change to people, appointments, schedules, days off, processes, lines and products, made by
 * any server), and what each change touched (`change_log`, migration 049): the subjects below.
 */
const counter = prepared((db, name: string) =>
  db.selectFrom('change_counters').select('n').where('name', '=', name),
);

const changesBetween = prepared((db, after: number, upTo: number) =>
  db
    .selectFrom('change_log')
    .select(['n', 'subject'])
    .where('n', '>', after)
    .where('n', '<=', upTo)
    .orderBy('n'),
);

async function recordsCount(db: Db): Promise<string> {
  return String((await counter(db, 'records'))[0]?.n ?? '');
}

/**
 * What a change touches, and what a kept answer is made of (the database's triggers name the same):
 * everything shown to or about one person (their appointments, processes, lines, own record, the names of
 * the patients in a doctor's lists), one doctor's free hours, the doctors list, the product catalogue.
 * A change of a doctor's own record touches every answer (`*`).
 */
export const touches = {
  person: (id: number): string => `l:${id}`,
  hours: (doctorId: number): string => `h:${doctorId}`,
  doctors: 'doctors',
  products: 'products',
} as const;
const EVERYTHING = '*';

/** Changes remembered after they were applied: an answer computed before them can still be checked. */
const RECENT_CHANGES = 4096;

interface Kept {
  touches: readonly string[];
  /** The clock's span within which the answer stays right: [from, until). */
  from: number;
  until: number;
  answer: WrittenAnswer;
}

export interface Computed {
  value: Record<string, unknown>;
  /** When the answer turns wrong by the clock alone (a slot turns past, the day changes); never when absent. */
  until?: number;
  /** The e-mail of the person the answer is about (shown in it), for the audit line of each reading. */
  aboutEmail?: string;
  /** The answer already written out (and compressed) from the value, when its read builds its own. */
  written?: WrittenAnswer;
}

/**
 * Answers kept in memory, written out, for the reads that many ask again and again (the doctors list,
 * free hours, a person's lists). Each names what it is made of; when the database's change count moves,
 * the changes since are read once (what each touched) and only the answers made of what they touched are
 * dropped. An answer is used again while it has not been dropped and the clock has not left its span; the
 * oldest go when the byte budget is spent, which counts all an answer holds (its text, bytes and gzip copy). An access check may be kept with its answer (in the key, the
 * caller) only when it reads nothing but records its subjects cover; otherwise it runs on every request,
 * before the answer is looked up.
 */
export class AnswerCache {
  private readonly kept = new Map<string, Kept>();
  private readonly bySubject = new Map<string, Set<string>>();
  private readonly computing = new Map<string, { count: bigint; from: number; done: Promise<Kept> }>();
  private bytes = 0;
  /** The count up to which every change has been applied to what is kept. */
  private applied: bigint | undefined;
  /** Every change in (knownFrom, applied] is in `recent`. */
  private knownFrom = 0n;
  private readonly recent = new Map<bigint, string[]>();
  private catchingUp: { to: bigint; done: Promise<void> } | undefined;
  /** Per read (the key's first part): requests answered from a kept answer, and the others. */
  private readonly tally = new Map<string, { kept: number; computed: number }>();

  constructor(private readonly budgetBytes: number) {}

  /** How many requests of each read were answered from a kept answer, and how many were computed. */
  counts(): Map<string, { kept: number; computed: number }> {
    return new Map([...this.tally].map(([read, t]) => [read, { ...t }]));
  }

  async answer(
    ctx: { services: Services; session: RequestSession; write?: (value: Record<string, unknown>) => string },
    key: string,
    madeOf: readonly string[],
    compute: () => Promise<Computed>,
  ): Promise<WrittenAnswer> {
    const { services } = ctx;
    // Written by the operation's own writer (its declared schema); a context without one is the cache's alone.
    const written = (value: Record<string, unknown>, aboutEmail?: string) =>
      ctx.write ? new WrittenAnswer(ctx.write(value), aboutEmail) : writeAnswer(value, aboutEmail);
    if (this.budgetBytes <= 0) {
      const { value, aboutEmail, written: built } = await compute();
      return built ?? written(value, aboutEmail);
    }
    // The count first (the caller's session brought it along): an answer computed while a change to
    // what it is made of commits is not kept.
    const text = ctx.session.recordsCount() ?? (await recordsCount(services.db));
    if (!/^\d+$/.test(text)) {
      const { value, aboutEmail, written: built } = await compute();
      return built ?? written(value, aboutEmail);
    }
    const count = BigInt(text);
    await this.catchUp(services.db, count);
    const now = services.now().getTime();
    const hit = this.kept.get(key);
    if (hit && hit.from <= now && now < hit.until) {
      // Most recently used last.
      this.kept.delete(key);
      this.kept.set(key, hit);
      this.count(key, true);
      return hit.answer;
    }
    this.count(key, false);
    // One computation per key at a time: the requests that miss together wait for it, when what it read
    // is not older than what they must see.
    const running = this.computing.get(key);
    if (running && running.from <= now && this.untouchedSince(running.count, madeOf)) {
      const entry = await running.done;
      if (now < entry.until) return entry.answer;
    }
    const done = compute().then(({ value, until, aboutEmail, written: built }): Kept => {
      const answer = built ?? written(value, aboutEmail);
      const entry = { touches: madeOf, from: now, until: until ?? Infinity, answer };
      if (this.untouchedSince(count, madeOf)) this.keep(key, entry);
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

  /** Whether no change applied after `count` touched any of the subjects (false when not known). */
  private untouchedSince(count: bigint, madeOf: readonly string[]): boolean {
    if (this.applied === undefined || count < this.knownFrom) return false;
    for (let n = count + 1n; n <= this.applied; n += 1n) {
      const subjects = this.recent.get(n);
      if (!subjects) return false;
      for (const s of subjects) if (s === EVERYTHING || madeOf.includes(s)) return false;
    }
    return true;
  }

  /** Applies the changes up to `count` (read once, however many requests see the new count together). */
  private async catchUp(db: Db, count: bigint): Promise<void> {
    for (;;) {
      if (this.applied === undefined) {
        this.applied = count;
        this.knownFrom = count;
        return;
      }
      if (count === this.applied) return;
      if (count < this.applied) {
        // A read that began before changes already applied: what is kept is newer than what it must see.
        // One far behind means the database was put back to an earlier state: nothing kept holds.
        if (this.applied - count > RECENT_CHANGES) this.forgetAll(count);
        return;
      }
      const running = this.catchingUp;
      if (running) {
        await running.done;
        if (running.to >= count) return;
        continue;
      }
      const from = this.applied;
      const done = changesBetween(db, Number(from), Number(count)).then(
        (rows) => this.apply(from, count, rows),
        () => this.forgetAll(count),
      );
      const flight = { to: count, done };
      this.catchingUp = flight;
      try {
        await done;
      } finally {
        if (this.catchingUp === flight) this.catchingUp = undefined;
      }
    }
  }

  private apply(from: bigint, to: bigint, rows: { n: string | number; subject: string }[]): void {
    const changes = new Map<bigint, string[]>();
    for (const row of rows) {
      const n = BigInt(row.n);
      let subjects = changes.get(n);
      if (!subjects) changes.set(n, (subjects = []));
      subjects.push(row.subject);
    }
    // Every count in between must have its changes named; a gap (an old entry removed) drops everything.
    if (BigInt(changes.size) !== to - from || [...changes.values()].some((s) => s.includes(EVERYTHING))) {
      this.forgetAll(to);
      return;
    }
    for (const [n, subjects] of changes) {
      for (const subject of subjects) for (const key of this.bySubject.get(subject) ?? []) this.drop(key);
      this.recent.set(n, subjects);
    }
    this.applied = to;
    for (const n of this.recent.keys()) {
      if (this.recent.size <= RECENT_CHANGES) break;
      this.recent.delete(n);
      this.knownFrom = n;
    }
  }

  private forgetAll(count: bigint): void {
    for (const key of [...this.kept.keys()]) this.drop(key);
    this.recent.clear();
    this.applied = count;
    this.knownFrom = count;
  }

  private count(key: string, kept: boolean): void {
    const read = key.split('|', 1)[0];
    let t = this.tally.get(read);
    if (!t) this.tally.set(read, (t = { kept: 0, computed: 0 }));
    if (kept) t.kept += 1;
    else t.computed += 1;
  }

  private drop(key: string): void {
    const old = this.kept.get(key);
    if (!old) return;
    this.kept.delete(key);
    this.bytes -= old.answer.heldBytes();
    for (const subject of old.touches) {
      const keys = this.bySubject.get(subject);
      keys?.delete(key);
      if (keys?.size === 0) this.bySubject.delete(subject);
    }
  }

  private keep(key: string, entry: Kept): void {
    this.drop(key);
    const size = entry.answer.heldBytes();
    if (size > this.budgetBytes / 4) return;
    for (const k of this.kept.keys()) {
      if (this.bytes + size <= this.budgetBytes) break;
      this.drop(k);
    }
    this.kept.set(key, entry);
    this.bytes += size;
    for (const subject of entry.touches) {
      let keys = this.bySubject.get(subject);
      if (!keys) this.bySubject.set(subject, (keys = new Set()));
      keys.add(key);
    }
  }
}

const caches = new WeakMap<Services, AnswerCache>();

/** The answer cache of one running service. */
export function answerCache(services: Services): AnswerCache {
  let cache = caches.get(services);
  if (!cache) caches.set(services, (cache = new AnswerCache(services.config.answerCacheBytes)));
  return cache;
}
