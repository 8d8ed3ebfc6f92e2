import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { sameSecret } from '../domain/secrets.js';
import type { Operation } from '../operations/registry.js';
import type { Services } from '../services.js';
import { makeMetrics, type ServiceMetrics } from './metrics.js';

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

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * GET /healthz (the process answers), /readyz (it may be sent requests: the database answers a round
 * trip, the store is reached, and it is not stopping) and /metrics (Prometheus text, behind METRICS_TOKEN;
 * without a token only on METRICS_PORT). JSON, never the app's page; never kept by a cache.
 */
export function registerHealthRoutes(
  app: FastifyInstance,
  services: Services,
  operations: readonly Operation[],
): void {
  app.decorate('lifecycle', { stopping: false });
  app.decorate('metrics', makeMetrics(app, services, operations));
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

  // On this port only with the token: a request from this machine proves nothing, since a relay or a proxy
  // on it may pass on requests from anywhere without saying so. Without a token, METRICS_PORT serves them.
  const { metricsToken } = services.config.operation;
  const metricsOpen = (request: FastifyRequest): 'yes' | 'no-token' | 'off' => {
    if (!metricsToken) return 'off';
    const given = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? '';
    return sameSecret(given, metricsToken) ? 'yes' : 'no-token';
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
