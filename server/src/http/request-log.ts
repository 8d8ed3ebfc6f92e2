import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Config } from '../config.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The `Response` code of the envelope answered, for the request log. */
    answerCode: number | null;
    /** The identifier of the person whose session made the request, once known (for the request log). */
    callerId: () => number | null;
  }
}

/** Where log lines go: standard output, or a test's sink. */
export interface LogSink {
  write(line: string): void;
}

/**
 * Fields that must never reach the log, wherever an object logged carries them: secrets, tokens, the
 * authorization and cookie headers, and file contents.
 */
const REDACTED = [
  'Password',
  'PIN',
  'Token',
  'password',
  'pin',
  'token',
  'authorization',
  'cookie',
  'data',
  'file',
  'body',
  'query',
  'headers.authorization',
  'headers.cookie',
  'req.headers.authorization',
  'req.headers.cookie',
  '*.Password',
  '*.PIN',
  '*.Token',
  '*.password',
  '*.token',
  '*.data',
  '*.body',
];

/** Fastify's own pino logger, at the configured level, redacting what must stay secret. */
export function loggerOptions(config: Readonly<Config>, sink?: LogSink): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: { paths: REDACTED, censor: '[oculto]' },
    ...(sink ? { stream: sink } : {}),
  };
}

/** What a request did, for the log and the metrics: its route pattern, with the service operation's name. */
export function operationOf(request: FastifyRequest): string {
  const route = request.routeOptions.url ?? '(sin ruta)';
  return route.endsWith('/:name') ? `${route.slice(0, -'/:name'.length)}/${safeName(request.url)}` : route;
}

const nobody = (): number | null => null;

/**
 * One line per request: the route (its pattern, never the address itself, which may hold a link's token
 * or personal data in the query), the HTTP status, the envelope's code for service calls, the time, the
 * client's address (the proxy's view of it when TRUST_PROXY is on) and the identifier of the caller's
 * person when a session made it (never an e-mail or a token).
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.decorateRequest('answerCode', null);
  app.decorateRequest('callerId', nobody);
  app.addHook('onResponse', async (request, reply) => {
    const person = request.callerId();
    request.log.info(
      {
        method: request.method,
        operation: operationOf(request),
        status: reply.statusCode,
        ...(request.answerCode !== null ? { code: request.answerCode } : {}),
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ip: request.ip,
        ...(person !== null ? { person } : {}),
      },
      'request',
    );
  });
}

/** The operation name of a service address: its last path segment, letters and digits only. */
function safeName(url: string): string {
  const name = url.split('?')[0].split('/').pop() ?? '';
  return /^[A-Za-z0-9_]{1,60}$/.test(name) ? name : '?';
}
