import type { FastifyInstance } from 'fastify';
import { ChangeFeed, TRUST_MS, attachChangeFeed, watchWrites, type Change } from '../db/change-feed.js';
import { postgresPoolOf } from '../db/connection.js';
import type { FoundSession } from '../db/repositories/sessions.js';
import type { Services } from '../services.js';

/** Sessions kept at most; the least recently read go first. */
const MAX_SESSIONS = 10_000;

/** Taken before a read of the database: the read is kept only if nothing was announced meanwhile. */
export interface Ticket {
  readonly sessions: number;
  readonly records: number;
  readonly at: number;
}

/**
 * What an instance on PostgreSQL keeps of the database between requests: the sessions it has seen (with
 * their caller) and the change count, so that a request whose answer is kept makes no round trip. Kept
 * things are used only while the change feed is trusted and for TRUST_MS after they were read; an ended
 * session, a changed caller and every change count arrive as announcements and take effect at once.
 */
export class KeptState {
  private readonly sessions = new Map<string, { found: FoundSession; readAt: number }>();
  private readonly byPerson = new Map<number, Set<string>>();
  private records: { count: bigint; confirmedAt: number } | undefined;
  /** Moved by every announcement that ends or changes a session, and by resets. */
  private sessionsEpoch = 0;
  /** Moved by resets. */
  private recordsEpoch = 0;

  constructor(private readonly feed: ChangeFeed) {
    feed.subscribe((change) => this.heard(change));
  }

  /** The session and the current change count, when both are kept and trusted; else undefined. */
  lookUp(tokenHash: string): { found: FoundSession; recordsCount: string } | undefined {
    if (!this.feed.trusted()) return undefined;
    const now = Date.now();
    const session = this.sessions.get(tokenHash);
    const records = this.records;
    if (!session || now - session.readAt >= TRUST_MS) return undefined;
    if (!records || now - records.confirmedAt >= TRUST_MS) return undefined;
    return { found: session.found, recordsCount: String(records.count) };
  }

  ticket(): Ticket {
    return { sessions: this.sessionsEpoch, records: this.recordsEpoch, at: Date.now() };
  }

  /** What a read begun with the ticket found: kept unless an announcement came in the meantime. */
  read(
    tokenHash: string,
    ticket: Ticket,
    found: (FoundSession & { recordsCount: string }) | undefined,
  ): void {
    if (!found) return;
    if (ticket.records === this.recordsEpoch && /^\d+$/.test(found.recordsCount))
      this.countIs(BigInt(found.recordsCount), ticket.at);
    if (ticket.sessions !== this.sessionsEpoch) return;
    const { createdAt, lastUsedAt, caller } = found;
    this.forgetOne(tokenHash);
    if (this.sessions.size >= MAX_SESSIONS) {
      const oldest = this.sessions.keys().next().value;
      if (oldest !== undefined) this.forgetOne(oldest);
    }
    this.sessions.set(tokenHash, { found: { createdAt, lastUsedAt, caller }, readAt: ticket.at });
    let hashes = this.byPerson.get(caller.id);
    if (!hashes) this.byPerson.set(caller.id, (hashes = new Set()));
    hashes.add(tokenHash);
  }

  /** The session was touched by this instance. */
  touched(tokenHash: string, at: string): void {
    const session = this.sessions.get(tokenHash);
    if (session) session.found = { ...session.found, lastUsedAt: at };
  }

  /** The session ended here (after the database has removed it): forgotten, and reads under way not kept. */
  ended(tokenHash: string): void {
    this.sessionsEpoch += 1;
    this.forgetOne(tokenHash);
  }

  private countIs(count: bigint, at: number): void {
    const known = this.records;
    this.records = {
      count: known && known.count > count ? known.count : count,
      confirmedAt: Math.max(known?.confirmedAt ?? 0, at),
    };
  }

  private forgetOne(tokenHash: string): void {
    const session = this.sessions.get(tokenHash);
    if (!session) return;
    this.sessions.delete(tokenHash);
    const hashes = this.byPerson.get(session.found.caller.id);
    hashes?.delete(tokenHash);
    if (hashes?.size === 0) this.byPerson.delete(session.found.caller.id);
  }

  private heard(change: Change): void {
    switch (change.kind) {
      case 'records':
        this.countIs(change.count, Date.now());
        return;
      case 'session':
        this.sessionsEpoch += 1;
        this.forgetOne(change.tokenHash);
        return;
      case 'person':
        this.sessionsEpoch += 1;
        for (const hash of this.byPerson.get(change.id) ?? []) this.forgetOne(hash);
        return;
      case 'reset':
        this.sessionsEpoch += 1;
        this.recordsEpoch += 1;
        this.sessions.clear();
        this.byPerson.clear();
        this.records = undefined;
        return;
    }
  }
}

const kept = new WeakMap<Services, KeptState>();

/** What this instance keeps between requests; absent on SQLite (a read of the file costs no round trip). */
export function keptStateOf(services: Services): KeptState | undefined {
  return kept.get(services);
}

/** How long an answer that wrote waits for its writes to come back announced. */
const HEARD_BACK_MS = 1_000;

/** Requests that change nothing. */
function onlyReads(method: string, url: string): boolean {
  return method === 'GET' || method === 'HEAD' || method === 'OPTIONS' || url.startsWith('/GetData.asmx/');
}

/**
 * On PostgreSQL, listens to the database's announcements (a connection of its own, from the same
 * settings) and keeps sessions and the change count in memory. Every write through the service's pool
 * marks, before whoever made it goes on, that what is kept is not trusted until the feed has heard back
 * from it: the next request here sees the write, whoever made it in this process.
 */
export function registerChangeFeed(app: FastifyInstance, services: Services): void {
  const { config, db } = services;
  const pool = postgresPoolOf(db);
  // Without the pool (a database wrapped by a test, SQLite) nothing is kept: every request reads.
  if (!config.databaseUrl || !config.changeFeed || !pool) return;
  const feed = new ChangeFeed({
    databaseUrl: config.databaseUrl,
    onError: (error) =>
      app.log.warn(
        { err: error instanceof Error ? { message: error.message } : undefined },
        'change feed lost; reads go to the database until it is back',
      ),
  });
  const unwatch = watchWrites(pool, () => feed.wrote());
  attachChangeFeed(services, feed);
  kept.set(services, new KeptState(feed));
  // A request that wrote answers once the feed has heard its writes back: the caller's next request, on
  // any instance, finds them announced there too.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (!onlyReads(request.method, request.url)) await feed.heardBack(HEARD_BACK_MS);
    return payload;
  });
  app.addHook('onClose', async () => {
    unwatch();
    await feed.close();
  });
  feed.start();
}
