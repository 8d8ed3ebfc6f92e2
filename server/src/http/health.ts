import fs from 'node:fs';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { postgresPoolOf } from '../db/connection.js';
import { isLoopback } from '../mail/outbox-page.js';
import type { Services } from '../services.js';
import { operationOf } from './request-log.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set once the instance begins to stop: not ready, and every answer closes its connection. */
    lifecycle: { stopping: boolean };
    /** What /metrics reports. */
    metrics: ServiceMetrics;
  }
}

/** A readiness check gives up after this long: a store that does not answer is not reached. */
const CHECK_TIMEOUT_MS = 2_000;

/** At most this many operation names are told apart in the metrics; the rest count as "other". */
const MAX_OPERATIONS = 300;

export interface ServiceMetrics {
  registry: Registry;
  /** A periodic sweep ran (its name: expiry, reminders…), whatever its outcome. */
  sweepRan(name: string, failed: boolean): void;
}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function makeMetrics(app: FastifyInstance, services: Services): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'corvana_' });
  const requests = new Counter({
    name: 'corvana_requests_total',
    help: 'Requests answered, by operation (route or service operation) and code (the envelope code, else the HTTP status).',
    labelNames: ['operation', 'code'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'corvana_request_duration_seconds',
    help: 'Time from the request to its answer, by operation.',
    labelNames: ['operation'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const uploads = new Counter({
    name: 'corvana_upload_bytes_total',
    help: 'Bytes of multipart (file) requests received, by their declared length.',
    registers: [registry],
  });
  const sweeps = new Counter({
    name: 'corvana_sweeps_total',
    help: 'Periodic sweeps run, by sweep and outcome.',
    labelNames: ['sweep', 'outcome'] as const,
    registers: [registry],
  });
  const pool = postgresPoolOf(services.db);
  new Gauge({
    name: 'corvana_db_pool_connections',
    help: 'PostgreSQL connections of this instance: in use, idle, and requests waiting for one.',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      if (!pool) return;
      this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
      this.set({ state: 'idle' }, pool.idleCount);
      this.set({ state: 'waiting' }, pool.waitingCount);
    },
  });
  new Gauge({
    name: 'corvana_var_dir_free_bytes',
    help: 'Free disk space under VAR_DIR, for an unprivileged writer.',
    registers: [registry],
    collect() {
      try {
        const stats = fs.statfsSync(services.config.varDir);
        this.set(stats.bavail * stats.bsize);
      } catch {
        // The folder is not there (yet): nothing to report.
      }
    },
  });

  const seen = new Set<string>();
  app.addHook('onResponse', async (request, reply) => {
    let operation = operationOf(request);
    if (!seen.has(operation)) {
      if (seen.size >= MAX_OPERATIONS) operation = 'other';
      else seen.add(operation);
    }
    const code = request.answerCode ?? reply.statusCode;
    requests.inc({ operation, code: String(code) });
    latency.observe({ operation }, reply.elapsedTime / 1000);
    const length = Number(request.headers['content-length']);
    if (request.isMultipart() && Number.isFinite(length)) uploads.inc(length);
  });
  return {
    registry,
    sweepRan: (name, failed) => sweeps.inc({ sweep: name, outcome: failed ? 'failed' : 'done' }),
  };
}

/**
 * GET /healthz (the process answers), /readyz (it may be sent requests: the database answers a round
 * trip, the store is reached, and it is not stopping) and /metrics (Prometheus text: behind
 * METRICS_TOKEN, or on a loopback address only). JSON, never the app's page; never kept by a cache.
 */
export function registerHealthRoutes(app: FastifyInstance, services: Services): void {
  app.decorate('lifecycle', { stopping: false });
  app.decorate('metrics', makeMetrics(app, services));
  // From the first moment of a stop, whoever stops it: not ready, and each answer closes its connection,
  // so a client's kept-alive connection goes elsewhere after the answer it was waiting for.
  app.addHook('preClose', async () => {
    app.lifecycle.stopping = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (app.lifecycle.stopping) reply.header('Connection', 'close');
  });

  const json = (reply: FastifyReply, status: number, body: Record<string, unknown>) =>
    reply.code(status).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(body);

  app.get('/healthz', async (_request, reply) => json(reply, 200, { status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    if (app.lifecycle.stopping) return json(reply, 503, { status: 'unavailable', reason: 'stopping' });
    const [database, storage] = await Promise.all([
      within(CHECK_TIMEOUT_MS, sql`select 1`.execute(services.db)).then(
        () => 'ok',
        () => 'unreachable',
      ),
      within(CHECK_TIMEOUT_MS, services.storage.check()).then(
        () => 'ok',
        () => 'unreachable',
      ),
    ]);
    const failed = [database !== 'ok' ? 'database' : '', storage !== 'ok' ? 'storage' : ''].filter(Boolean);
    if (failed.length > 0)
      return json(reply, 503, { status: 'unavailable', reason: failed.join(','), database, storage });
    // A stop that began during the checks still wins.
    if (app.lifecycle.stopping) return json(reply, 503, { status: 'unavailable', reason: 'stopping' });
    return json(reply, 200, { status: 'ready', database, storage });
  });

  const { metricsToken } = services.config.operation;
  const metricsOpen = (request: FastifyRequest): 'yes' | 'no-token' | 'off' => {
    if (metricsToken) {
      const header = request.headers.authorization ?? '';
      const given = /^Bearer (\S+)$/i.exec(header)?.[1] ?? '';
      return sameToken(given, metricsToken) ? 'yes' : 'no-token';
    }
    // On a loopback address without a token: for this machine's own scraper only, never for a request
    // a proxy on this machine passes on from outside (it says so in its forwarding headers).
    const forwarded =
      request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
    return isLoopback(services.config.host) && !forwarded ? 'yes' : 'off';
  };
  app.get('/metrics', async (request, reply) => {
    const open = metricsOpen(request);
    if (open === 'off') return json(reply, 404, { status: 'off' });
    if (open === 'no-token')
      return json(reply.header('WWW-Authenticate', 'Bearer'), 401, { status: 'unauthorized' });
    const text = await app.metrics.registry.metrics();
    return reply
      .code(200)
      .header('Cache-Control', 'no-store')
      .type(app.metrics.registry.contentType)
      .send(text);
  });
}
