import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** A change announced by the database (see migration 047): what an instance keeps in memory must follow it. */
export type Change =
  | { kind: 'records'; count: bigint }
  | { kind: 'session'; tokenHash: string }
  | { kind: 'person'; id: number }
  /** Announcements may have been missed (the feed was away): forget everything kept. */
  | { kind: 'reset' };

/** How long what was read from the database is trusted without reading it again, announcements or not. */
export const TRUST_MS = 2_000;
/** An echo of our own announcement that takes longer than this means the feed is not working: reconnect. */
const ECHO_TIMEOUT_MS = 5_000;
const BACKOFF_FIRST_MS = 100;
const BACKOFF_MAX_MS = 5_000;

export interface ChangeFeedOptions {
  databaseUrl: string;
  /** Told of a lost or refused connection (never of the address). */
  onError?: (error: unknown) => void;
}

/**
 * The changes other instances (and this one) make, as PostgreSQL announces them on the schema's channel:
 * one connection of its own that listens, reconnects with a growing wait when it is lost, and reports a
 * reset whenever announcements may have been missed. While it is not listening, or while a write of this
 * instance has not come back to it yet, `trusted()` is false and readers go to the database.
 */
export class ChangeFeed {
  private client: pg.Client | null = null;
  private channel = '';
  private listening = false;
  private closed = false;
  private backoff = BACKOFF_FIRST_MS;
  private retry: NodeJS.Timeout | undefined;
  private sending: Promise<void> = Promise.resolve();
  private connecting: Promise<void> = Promise.resolve();
  private queued: string | null = null;
  /** Our own announcements not heard back yet, by nonce, with when they were sent. */
  private readonly awaited = new Map<string, number>();
  private readonly subscribers = new Set<(change: Change) => void>();
  private readonly waiting = new Set<() => void>();

  constructor(private readonly options: ChangeFeedOptions) {}

  start(): this {
    this.connecting = this.connect();
    return this;
  }

  /** Whether what was kept from announcements is current: listening, and no write of ours still on its way. */
  trusted(): boolean {
    if (!this.listening) return false;
    if (this.awaited.size === 0) return true;
    const now = Date.now();
    for (const sentAt of this.awaited.values()) {
      if (now - sentAt > ECHO_TIMEOUT_MS) {
        this.drop(new Error('the change feed did not hear its own announcement'));
        break;
      }
    }
    return false;
  }

  /**
   * Resolves once every write of this instance so far has come back as announced (or the feed has been
   * found away), at most after `withinMs`: the other instances were told at the same commit.
   */
  async heardBack(withinMs: number): Promise<void> {
    const started = Date.now();
    // Only the writes made so far: later ones are another request's to wait for.
    const mine = [...this.awaited.keys()];
    const pending = () => this.listening && mine.some((nonce) => this.awaited.has(nonce));
    while (pending() && Date.now() - started < withinMs) {
      await new Promise<void>((resolve) => {
        this.waiting.add(resolve);
        setTimeout(resolve, 50).unref();
      });
      this.trusted();
    }
  }

  subscribe(listener: (change: Change) => void): () => void {
    this.subscribers.add(listener);
    return () => this.subscribers.delete(listener);
  }

  /**
   * After a write of this instance: until its own announcement sent now comes back (after every
   * announcement of the write, which committed before), nothing kept is trusted.
   */
  wrote(): void {
    const client = this.client;
    if (!client || !this.listening) return;
    // An announcement not sent yet is sent after this write: it stands for it too.
    if (this.queued) return;
    const nonce = randomBytes(9).toString('base64url');
    this.awaited.set(nonce, Date.now());
    this.queued = nonce;
    // One statement at a time on the connection.
    const channel = this.channel;
    this.sending = this.sending
      .then(() => {
        if (this.queued === nonce) this.queued = null;
        return client.query('select pg_notify($1, $2)', [channel, `n${nonce}`]);
      })
      .then(
        () => undefined,
        (error: unknown) => this.drop(error, client),
      );
  }

  /**
   * Stops listening. What is on its way goes first: the connection being made, the last announcement of
   * this instance's writes (sent and heard back, which comes after every notice of those writes), all
   * within ECHO_TIMEOUT_MS; then the channel is left and the connection ends with its goodbye. A connection
   * cut while a notice is being sent to it makes the database log "could not send data to client".
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.retry);
    const deadline = Date.now() + ECHO_TIMEOUT_MS;
    await within(this.connecting, ECHO_TIMEOUT_MS);
    await within(this.sending, deadline - Date.now());
    await this.heardBack(deadline - Date.now());
    const client = this.client;
    this.client = null;
    this.listening = false;
    if (!client) return;
    client.removeAllListeners('notification');
    await client.query('unlisten *').catch(() => undefined);
    await client.end().catch(() => undefined);
  }

  private wakeWaiting(): void {
    for (const resolve of this.waiting) resolve();
    this.waiting.clear();
  }

  private emit(change: Change): void {
    for (const listener of this.subscribers) listener(change);
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.options.databaseUrl, keepAlive: true });
    this.client = client;
    client.on('error', (error) => this.drop(error, client));
    client.on('end', () => this.drop(new Error('the change feed connection ended'), client));
    client.on('notification', (message) => {
      if (client === this.client && message.channel === this.channel) this.heard(message.payload ?? '');
    });
    try {
      await client.connect();
      const { rows } = await client.query<{ channel: string }>(
        `select left('corvana:' || current_schema(), 63) as channel`,
      );
      this.channel = rows[0].channel;
      await client.query(`listen "${this.channel.replaceAll('"', '""')}"`);
      if (client !== this.client || this.closed) return;
      this.backoff = BACKOFF_FIRST_MS;
      this.awaited.clear();
      this.queued = null;
      this.sending = Promise.resolve();
      this.listening = true;
      // Whatever was kept before now may have missed announcements.
      this.emit({ kind: 'reset' });
    } catch (error) {
      this.drop(error, client);
    }
  }

  private heard(payload: string): void {
    const body = payload.slice(1);
    switch (payload[0]) {
      case 'r':
        if (/^\d+$/.test(body)) this.emit({ kind: 'records', count: BigInt(body) });
        return;
      case 's':
        this.emit({ kind: 'session', tokenHash: body });
        return;
      case 'a':
        if (/^\d+$/.test(body)) this.emit({ kind: 'person', id: Number(body) });
        return;
      case 'n':
        if (this.awaited.delete(body)) this.wakeWaiting();
        return;
    }
  }

  /** The connection is lost (or not working): not trusted, everything kept forgotten, a new one soon. */
  private drop(error: unknown, client: pg.Client | null = this.client): void {
    if (client !== this.client) return;
    const wasListening = this.listening;
    this.listening = false;
    this.client = null;
    this.awaited.clear();
    this.queued = null;
    this.wakeWaiting();
    client?.removeAllListeners('notification');
    client?.end().catch(() => undefined);
    if (wasListening) this.emit({ kind: 'reset' });
    if (this.closed) return;
    this.options.onError?.(error);
    const wait = this.backoff * (0.5 + Math.random() / 2);
    this.backoff = Math.min(BACKOFF_MAX_MS, this.backoff * 2);
    this.retry = setTimeout(() => {
      this.connecting = this.connect();
    }, wait);
    this.retry.unref();
  }
}

/** Resolves when `work` has, or after `ms` at the latest. */
async function within(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    work.catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, Math.max(0, ms));
    }),
  ]);
  clearTimeout(timer);
}

const feeds = new WeakMap<object, ChangeFeed>();

/** The change feed of a running service (PostgreSQL only); absent on SQLite, where every read asks the file. */
export function changeFeedOf(services: object): ChangeFeed | undefined {
  return feeds.get(services);
}

export function attachChangeFeed(services: object, feed: ChangeFeed): void {
  feeds.set(services, feed);
}

/** Statements that may change what is kept (a transaction's writes count again at its commit). */
const WRITES = /^\s*(insert|update|delete|merge|commit|end|create|alter|drop|truncate|with)\b/i;
/**
 * Writes that change nothing kept (audit lines, throttle counts, a new session, a session's last use),
 * outside a transaction: the requests that make them need not wait for the feed.
 */
const UNRELATED =
  /^\s*(insert into "(audit_log|attempts|sessions)"|delete from "attempts"|update "sessions" set "last_used_at" = \$1 where "token_hash" = \$2$)/i;

type Query = (...args: unknown[]) => unknown;

/** Who is told of the writes through each pool (several services may share one database). */
const writeWatchers = new WeakMap<pg.Pool, Set<() => void>>();

function watchClient(client: pg.PoolClient | pg.Client, watchers: Set<() => void>): void {
  const target = client as unknown as { query: Query; corvanaWatched?: boolean };
  if (target.corvanaWatched) return;
  target.corvanaWatched = true;
  const query = target.query.bind(client) as Query;
  const tell = () => {
    for (const watcher of watchers) watcher();
  };
  target.query = (...args: unknown[]) => {
    const first = args[0];
    const text = typeof first === 'string' ? first : (first as { text?: unknown } | null)?.text;
    if (typeof text !== 'string' || !WRITES.test(text) || UNRELATED.test(text)) return query(...args);
    const last = args.length - 1;
    if (typeof args[last] === 'function') {
      const callback = args[last] as (...results: unknown[]) => void;
      args[last] = (...results: unknown[]) => {
        tell();
        callback(...results);
      };
      return query(...args);
    }
    const result = query(...args);
    if (result instanceof Promise) result.then(tell, tell);
    return result;
  };
}

/**
 * Tells of every write made through the pool, once it has been answered (before whoever made it goes on):
 * writes of the service's requests, of its sweeps and of the back office in this process alike.
 * Returns the way to stop telling.
 */
export function watchWrites(pool: pg.Pool, onWrite: () => void): () => void {
  let watchers = writeWatchers.get(pool);
  if (!watchers) {
    const all = new Set<() => void>();
    writeWatchers.set(pool, (watchers = all));
    pool.on('connect', (client) => watchClient(client, all));
    // Connections opened before (the pool's own list; absent in other versions of the driver).
    const opened = (pool as unknown as { _clients?: pg.PoolClient[] })._clients;
    for (const client of opened ?? []) watchClient(client, all);
  }
  watchers.add(onWrite);
  const set = watchers;
  return () => set.delete(onWrite);
}
