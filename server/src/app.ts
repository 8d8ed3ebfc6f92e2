import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { Config } from './config.js';
import { standInHash } from './domain/secrets.js';
import { limitImageDecoding } from './storage/images.js';
import { openDb, type Db } from './db/connection.js';
import { isDiskFull, reportDiskFull } from './http/disk-full.js';
import { envelopeForError } from './http/envelope.js';
import { registerSecurityHeaders } from './http/headers.js';
import { registerHealthRoutes } from './http/health.js';
import { registerChangeFeed } from './http/kept.js';
import { registerServiceRoutes } from './http/service.js';
import { expireUnconfirmedRequests } from './flows/appointments.js';
import { sendDueReminders } from './flows/reminders.js';
import { sweepAccountDeletions } from './flows/account-deletion.js';
import { sweepDataExports } from './flows/data-exports.js';
import { sweepOrphanFilesWhenDue } from './flows/files.js';
import { sweepStoredFiles } from './flows/stored-files-sweep.js';
import { loggerOptions, registerRequestLog, type LogSink } from './http/request-log.js';
import { OutboxMailer, SmtpMailer, type Mailer } from './mail/index.js';
import { outboxPageFor, type OutboxPage } from './mail/outbox-page.js';
import { modules as defaultModules } from './operations/index.js';
import type { OperationModule } from './operations/registry.js';
import { registerAccountDeletionPages } from './pages/account-deletion.js';
import { registerPages } from './pages/routes.js';
import { appBundleRoutes, isServiceUrl } from './app-bundle.js';
import type { Services } from './services.js';
import { DiskStorage } from './storage/disk.js';
import type { Storage } from './storage/index.js';
import { S3Storage } from './storage/s3.js';
import { makePrivateDir } from './storage/private.js';
import { registerCrashReports } from './pages/crash-reports.js';
import { registerOfficePages } from './office-web/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** The local outbox page and its key, when it is on. */
    outboxPage: OutboxPage | null;
  }
}

export interface BuildOptions {
  config: Readonly<Config>;
  /** An open database; when absent one is opened from the settings (and closed with the app). */
  db?: Db;
  mail?: Mailer;
  storage?: Storage;
  now?: () => Date;
  modules?: readonly OperationModule[];
  /** Where the log lines go (tests); standard output when absent. */
  logSink?: LogSink;
  /** Extra routes registered before the app is ready (the bench's constant answer). */
  extraRoutes?: (app: FastifyInstance) => void;
}

/** Runs a logging step at most once per few seconds: an outage of the database is one line, not one per request. */
function everyFewSeconds(seconds = 5): (line: () => void) => void {
  let last = 0;
  return (line) => {
    const now = Date.now();
    if (now - last < seconds * 1000) return;
    last = now;
    line();
  };
}

function errorCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : error instanceof Error ? error.message.slice(0, 80) : '?';
}

/** How long a closing service lets the requests it is answering finish. */
const CLOSE_GRACE_MS = 3_000;

export function makeMailer(config: Readonly<Config>): Mailer {
  return config.smtpUrl
    ? new SmtpMailer(config.smtpUrl, config.mailFrom)
    : new OutboxMailer(path.join(config.varDir, 'outbox'), config.mailFrom);
}

export function makeStorage(config: Readonly<Config>): Storage {
  return config.storageDriver === 's3'
    ? new S3Storage(config.s3)
    : new DiskStorage(path.join(config.varDir, 'files'));
}

/** Builds the service: the three service paths, the pages, stored files and the app's web bundle. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  // The database, stored files and outbox under it are the service's user's only.
  makePrivateDir(config.varDir);
  const ownDb = !options.db;
  // Connections the database ended are replaced by the pool; they are logged once in a while, not each.
  let onConnectionLost = (_error: Error): void => undefined;
  const db = options.db ?? openDb({ ...config, onConnectionLost: (error) => onConnectionLost(error) });
  const modules = options.modules ?? defaultModules;
  const services: Services = {
    config,
    db,
    mail: options.mail ?? makeMailer(config),
    storage: options.storage ?? makeStorage(config),
    now: options.now ?? (() => new Date()),
  };

  // The stand-in hash for unknown accounts, at the configured cost, before the first login comes in.
  await standInHash(config.passwordHashCost);
  // Pictures are decoded a few at a time, so that logins always find a thread to hash on.
  limitImageDecoding(config.imageDecodeConcurrency);

  const app = fastifyFor(config, options.logSink);
  app.decorate('services', services);
  const databaseLines = everyFewSeconds();
  onConnectionLost = (error) =>
    databaseLines(() => app.log.warn({ code: errorCode(error) }, 'database connection lost'));
  // On PostgreSQL: sessions and the change count kept here, followed through the database's announcements.
  registerChangeFeed(app, services);
  app.decorate('outboxPage', outboxPageFor(config, services.mail.outboxDir !== null));
  registerRequestLog(app);
  registerHealthRoutes(
    app,
    services,
    modules.flatMap((m) => m.operations),
  );
  closeAfterInFlight(app, async () => {
    if (ownDb) await db.destroy();
  });
  if (!options.storage) app.addHook('onClose', async () => services.storage.close?.());

  await registerBodyParsers(app, config);
  registerErrorHandler(app, databaseLines);
  // After the error handler: a route is bound to the handler set when it is added, and the CORS plugin
  // adds one (OPTIONS *) whose body errors would otherwise leave without the envelope.
  await registerSecurityHeaders(app, config);

  const appBundle = appBundleRoutes(app, config);
  registerServiceRoutes(
    app,
    services,
    modules.flatMap((m) => m.operations),
  );
  registerPages(app, services);
  registerAccountDeletionPages(app, services);
  registerCrashReports(app, services);
  registerOfficePages(app, services);
  for (const m of modules) m.routes?.(app, services);
  options.extraRoutes?.(app);

  await appBundle.serveFiles();
  startSweeps(app, services);
  await app.ready();
  return app;
}

/**
 * The Fastify instance with the service's limits and timeouts, and Fastify's own logger with a line per
 * request of our own (registerRequestLog): its built-in request lines would carry the whole address, query
 * string and link tokens included.
 */
function fastifyFor(config: Readonly<Config>, logSink: BuildOptions['logSink']) {
  return Fastify({
    logger: loggerOptions(config, logSink),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimitBytes,
    // Behind the proxy, the client is the address the proxy saw (the last X-Forwarded-For entry); the entries
    // before it are whatever the client wrote, and would let anyone escape the per-address limits.
    trustProxy: config.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    return503OnClosing: false,
    // Parameters travel in the query string: a clinical history of a few thousand accented letters,
    // percent-encoded, is far beyond Node's 16 KiB default and would be refused before it reached us.
    // A request cut short (a body that stops coming, headers never finished) does not hold its connection
    // for ever: past the time allowed it is answered 408 and closed.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    http: {
      maxHeaderSize: 128 * 1024,
      headersTimeout: Math.min(60_000, config.requestTimeoutSeconds * 1000),
      connectionsCheckingInterval: Math.min(30_000, config.requestTimeoutSeconds * 250),
    },
  });
}

/**
 * Requests still being answered when the app closes finish with the database open, for a short while;
 * then every connection is closed (and `closed` run), so that a loaded service still stops within seconds.
 */
function closeAfterInFlight(app: FastifyInstance, closed: () => Promise<void>): void {
  let inFlight = 0;
  let drained: (() => void) | null = null;
  app.addHook('onRequest', async (_request, reply) => {
    inFlight += 1;
    // Once per request, answered or not: a request whose sender went away (a body cut short) never
    // reaches onResponse and would hold the closing app for its whole grace time.
    reply.raw.once('close', () => {
      inFlight -= 1;
      if (inFlight === 0) drained?.();
    });
  });
  app.addHook('onClose', async () => {
    if (inFlight > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, CLOSE_GRACE_MS);
        drained = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    app.server.closeAllConnections();
    await closed();
  });
}

/** The request bodies the service reads: JSON, forms and multipart; anything else is ignored. */
async function registerBodyParsers(app: FastifyInstance, config: Readonly<Config>): Promise<void> {
  // JSON bodies: an empty body counts as an empty record (clients send the JSON header without a body).
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    jsonParser(request, text, done);
  });
  // Compression only where a route asks for it (the service's answers); request bodies are read as sent.
  await app.register(compress, { global: false, globalDecompression: false });
  await app.register(formbody, { bodyLimit: config.bodyLimitBytes });
  await app.register(multipart, { limits: { fileSize: config.uploadLimitBytes, files: 6, fields: 80 } });
  // Any other body type is ignored: the parameters then come from the query string.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, {}));
}

/** Every error answered: in the envelope on the service paths, as plain text elsewhere. */
function registerErrorHandler(app: FastifyInstance, databaseLines: ReturnType<typeof everyFewSeconds>): void {
  app.setErrorHandler((error, request, reply) => {
    const { envelope, unexpected, unavailable } = envelopeForError(error);
    const diskFull = isDiskFull(error);
    if (diskFull) reportDiskFull(request, error);
    // The service's own state, told apart from an ordinary refusal in the metrics.
    request.refusal = diskFull ? 'disk_full' : unavailable ? 'unavailable' : unexpected ? 'internal' : null;
    if (unavailable) {
      databaseLines(() => request.log.warn({ code: errorCode(error) }, 'database unavailable'));
    } else if (unexpected) {
      // Only the error itself: never the request's address or body.
      request.log.error({ err: error, route: request.routeOptions.url ?? '?' }, 'unexpected error');
    }
    if (isServiceUrl(request.url)) {
      request.answerCode = envelope.Response;
      return reply.code(200).header('Cache-Control', 'no-store').send(envelope);
    }
    // Out of space is the server's state, not the request's fault: 507 (Insufficient Storage) for a page.
    if (diskFull) return reply.code(507).type('text/plain; charset=utf-8').send(envelope.Message);
    if (unavailable) return reply.code(503).type('text/plain; charset=utf-8').send(envelope.Message);
    const status = unexpected ? 500 : ((error as { statusCode?: number }).statusCode ?? 400);
    return reply
      .code(status >= 400 ? status : 400)
      .type('text/plain; charset=utf-8')
      .send(envelope.Message);
  });
}

/**
 * The periodic sweep: requests not confirmed in time are cancelled (see expireUnconfirmedRequests), the
 * reminders of confirmed appointments that are due go out (see sendDueReminders), expired PDFs and
 * never-confirmed accounts go with their files (see sweepStoredFiles), and, hourly, stored files that no
 * row names are removed (see sweepOrphanFiles). All are safe with several instances on one database.
 */
function startSweeps(app: FastifyInstance, services: Services): void {
  const sweep = setInterval(() => {
    expireUnconfirmedRequests(services).then(
      () => app.metrics.sweepRan('expiry', false),
      (error: unknown) => {
        app.metrics.sweepRan('expiry', true);
        app.log.error({ err: error }, 'expiry sweep failed');
      },
    );
    sendDueReminders(services).then(
      () => app.metrics.sweepRan('reminders', false),
      (error: unknown) => {
        app.metrics.sweepRan('reminders', true);
        app.log.error({ err: error }, 'reminder sweep failed');
      },
    );
    sweepOrphanFilesWhenDue(services).catch((error: unknown) =>
      app.log.error({ err: error }, 'file sweep failed'),
    );
    sweepStoredFiles(services).catch((error: unknown) => app.log.error({ err: error }, 'file sweep failed'));
    // Accounts whose closing can no longer be undone lose their personal data (see sweepAccountDeletions).
    sweepAccountDeletions(services).catch((error: unknown) =>
      app.log.error({ err: error }, 'account deletion sweep failed'),
    );
    sweepDataExports(services).catch((error: unknown) =>
      app.log.error({ err: error }, 'data download sweep failed'),
    );
  }, services.config.bookingSweepMinutes * 60_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
}
