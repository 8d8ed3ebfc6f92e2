import fs from 'node:fs';
import http from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { postgresPoolOf } from '../db/connection.js';
import { StartError } from '../db/wait.js';
import type { Operation } from '../operations/registry.js';
import type { Services } from '../services.js';
import { operationOf } from './request-log.js';

/**
 * Why a request was not done, for the metrics: the database (or what the service needs) was away, the
 * disk was full, a fault of ours, or an ordinary refusal (a wrong password, a slot taken, a field
 * missing). The first three are the service's state; the last is the caller's and is always there.
 */
export const REFUSAL_KINDS = ['unavailable', 'disk_full', 'internal', 'refused'] as const;
type RefusalKind = (typeof REFUSAL_KINDS)[number];

/** The periodic sweeps that report to the metrics. */
const SWEEPS = ['expiry', 'reminders'] as const;
type SweepName = (typeof SWEEPS)[number];

/** The label of every service operation this service does not have, whatever name the caller sent. */
const UNKNOWN_OPERATION = 'other';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when the request failed for the service's own state (not the caller's), for the metrics. */
    refusal: Exclude<RefusalKind, 'refused'> | null;
  }
}

export interface ServiceMetrics {
  registry: Registry;
  /** A periodic sweep ran, whatever its outcome. */
  sweepRan(name: SweepName, failed: boolean): void;
  /** Opens METRICS_PORT on the loopback address, when it is set; closed with the app. */
  openPort(): Promise<void>;
}

/**
 * The Prometheus registry of one instance. Every label takes values from a list fixed at start (the
 * routes, the service's own operation names, the refusal kinds): a caller cannot add series by inventing
 * names. Every counter's series are there from the start, at 0, so that a rate over them means something
 * from the first scrape.
 */
export function makeMetrics(
  app: FastifyInstance,
  services: Services,
  operations: readonly Operation[],
): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'corvana_' });
  const counters = serviceCounters(registry);
  resourceGauges(registry, services);
  const known = new Set(operations.map((op) => `/${op.path}/${op.name}`));
  startAtZero(counters, known);
  countAnswers(app, counters, known);
  return {
    registry,
    sweepRan: (name, failed) => counters.sweeps.inc({ sweep: name, outcome: failed ? 'failed' : 'done' }),
    openPort: metricsPortOf(app, registry, services),
  };
}

/** The counters of the requests answered, the refusals, the time taken, the uploads and the sweeps. */
function serviceCounters(registry: Registry) {
  const requests = new Counter({
    name: 'corvana_requests_total',
    help: 'Requests answered, by operation (route or service operation), HTTP status, and envelope code (empty when the answer is not the envelope).',
    labelNames: ['operation', 'status', 'code'] as const,
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'corvana_refusals_total',
    help: 'Requests not done, by kind: unavailable (the database away), disk_full, internal (a fault of ours), refused (an ordinary refusal of the request).',
    labelNames: ['kind'] as const,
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
  return { requests, refusals, latency, uploads, sweeps };
}

type Counters = ReturnType<typeof serviceCounters>;

/** The database pool's connections and the free space under VAR_DIR, read at each scrape. */
function resourceGauges(registry: Registry, services: Services): void {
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
}

/** Every counter's series at 0 from the start: the known operations, the refusal kinds, the sweeps. */
function startAtZero({ requests, refusals, sweeps }: Counters, known: ReadonlySet<string>): void {
  for (const kind of REFUSAL_KINDS) refusals.inc({ kind }, 0);
  for (const sweep of SWEEPS) for (const outcome of ['done', 'failed']) sweeps.inc({ sweep, outcome }, 0);
  for (const operation of [...known, UNKNOWN_OPERATION])
    for (const code of ['0', '-10']) requests.inc({ operation, status: '200', code }, 0);
}

/** Each answer counted, by operation (an unknown name under one label), status and envelope code. */
function countAnswers(
  app: FastifyInstance,
  { requests, refusals, latency, uploads }: Counters,
  known: ReadonlySet<string>,
): void {
  const labelOf = (request: FastifyRequest): string => {
    const operation = operationOf(request);
    const named = request.routeOptions.url?.endsWith('/:name') ?? false;
    return named && !known.has(operation) ? UNKNOWN_OPERATION : operation;
  };

  app.decorateRequest('refusal', null);
  app.addHook('onResponse', async (request, reply) => {
    const operation = labelOf(request);
    const code = request.answerCode;
    requests.inc({ operation, status: String(reply.statusCode), code: code === null ? '' : String(code) });
    const kind = request.refusal ?? (code !== null && code !== 0 ? 'refused' : null);
    if (kind) refusals.inc({ kind });
    latency.observe({ operation }, reply.elapsedTime / 1000);
    const length = Number(request.headers['content-length']);
    if (request.isMultipart() && Number.isFinite(length)) uploads.inc(length);
  });
}

/** Opens METRICS_PORT (when set) once, and closes it with the app. */
function metricsPortOf(app: FastifyInstance, registry: Registry, services: Services): () => Promise<void> {
  let server: http.Server | null = null;
  app.addHook('onClose', async () => {
    const open = server;
    if (!open) return;
    server = null;
    open.closeAllConnections();
    await new Promise<void>((resolve) => open.close(() => resolve()));
  });

  return async () => {
    const port = services.config.operation.metricsPort;
    if (port === 0 || server) return;
    const opened = metricsServer(registry);
    await new Promise<void>((resolve, reject) => {
      opened.once('error', (error: NodeJS.ErrnoException) =>
        reject(
          error.code === 'EADDRINUSE'
            ? new StartError(`METRICS_PORT ${port} on 127.0.0.1 is used by another program`)
            : error,
        ),
      );
      opened.listen(port, '127.0.0.1', () => resolve());
    });
    server = opened;
  };
}

/**
 * METRICS_PORT: GET /metrics without a token, on the loopback address only, for this machine's own
 * scraper; nothing else is served there.
 */
function metricsServer(registry: Registry): http.Server {
  const json = (res: http.ServerResponse, status: number, body: object) =>
    res
      .writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
      .end(JSON.stringify(body));
  return http.createServer((req, res) => {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== '/metrics') return json(res, 404, { status: 'not-found' });
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return json(res, 405, { status: 'method-not-allowed' });
    registry.metrics().then(
      (text) =>
        res
          .writeHead(200, { 'Content-Type': registry.contentType, 'Cache-Control': 'no-store' })
          .end(req.method === 'HEAD' ? undefined : text),
      () => json(res, 500, { status: 'error' }),
    );
  });
}
