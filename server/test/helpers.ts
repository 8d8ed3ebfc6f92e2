import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { PNG } from 'pngjs';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDb, type Db } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { runSeeds } from '../src/seeds/index.js';
import { readOutbox, type StoredMail } from '../src/mail/index.js';
import type { Services } from '../src/services.js';

export { DEMO_DOCTORS, DEMO_PATIENTS } from '../src/domain/demo-accounts.js';

export type ServicePath = 'Auth.asmx' | 'GetData.asmx' | 'PutData.asmx';
export type ParamValue = string | number | boolean;

export interface TestFile {
  data: Buffer;
  filename?: string;
  contentType?: string;
}

export interface CallOptions {
  /** Sent as `Authorization: Bearer …`. */
  token?: string;
  /** Fields of the body (JSON, or multipart fields when there are files); secrets go here. */
  body?: Record<string, ParamValue>;
  /** File parts; their presence makes the request multipart. */
  files?: Record<string, TestFile>;
}

/** An answer of the service: the envelope and its data members. */
export interface Answer {
  Response: number;
  Message: string;
  [member: string]: unknown;
}

export interface TestServer {
  app: FastifyInstance;
  services: Services;
  config: Readonly<Config>;
  varDir: string;
  /** POST /PATH/NAME?params, with the options' token, body and files; the answer parsed (HTTP status checked to be 200). */
  call(
    path: ServicePath,
    name: string,
    params?: Record<string, ParamValue>,
    options?: CallOptions,
  ): Promise<Answer>;
  /** Logs a person in; throws unless the answer is 0 with a token. */
  login(email: string, password: string): Promise<{ token: string; attendee: Record<string, unknown> }>;
  /** Logs a person in and, when the e-mail is not confirmed yet, confirms it with the mailed code. */
  loginConfirmed(
    email: string,
    password: string,
  ): Promise<{ token: string; attendee: Record<string, unknown> }>;
  /** The outbox page's path with its key (`/outbox/KEY`), or null when the page is off. */
  outboxPath: string | null;
  /** Every mail written so far, newest first. */
  outbox(): Promise<StoredMail[]>;
  /** The newest mail to an address, or throws. */
  lastMailTo(email: string): Promise<StoredMail>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  now?: () => Date;
  /** Further settings, as environment variables. */
  env?: Record<string, string>;
  /** false: migrate only, no seed. */
  seed?: boolean;
  modules?: BuildOptions['modules'];
  /** Replaces the outbox (e.g. a mailer that fails). */
  mail?: BuildOptions['mail'];
  /** Replaces the file store (e.g. one whose disk is full). */
  storage?: BuildOptions['storage'];
  /** Receives the log lines (set LOG_LEVEL in env to hear them; the suites run silent by default). */
  logSink?: BuildOptions['logSink'];
  /** Wraps the database the service works on (e.g. with a plugin that makes one statement fail). */
  wrapDb?: (db: Db) => Db;
  /** Routes of the test's own (e.g. one that fails as a full disk does). */
  extraRoutes?: BuildOptions['extraRoutes'];
}

/** A small real PNG (32×32, as pngjs writes it), for uploads. */
export const PNG_BYTES = (() => {
  const png = new PNG({ width: 32, height: 32 });
  png.data.fill(200);
  return PNG.sync.write(png);
})();

/** A small real JPEG (32×32, one colour), for uploads. */
export const JPEG_BYTES = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAgACADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCgCMrAAAAAAP/Z',
  'base64',
);

/** A fresh PostgreSQL schema per suite, when TEST_DATABASE_URL is set, and its address. */
export async function freshPostgresSchema(base: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    // The schemas are dropped once every suite is done (test/global-setup.ts): the migrator of a suite
    // still starting looks through every schema, and one dropped under it at that moment fails it.
    drop: async () => undefined,
  };
}

function multipartBody(fields: Record<string, ParamValue>, files: Record<string, TestFile>) {
  const boundary = `----corvana${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${String(value)}\r\n`,
      ),
    );
  }
  for (const [name, file] of Object.entries(files)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${file.filename ?? 'image'}"\r\n` +
          `Content-Type: ${file.contentType ?? 'image/jpg'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Builds the service on a fresh database (SQLite file, or a PostgreSQL schema), migrated and seeded. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const varDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-test-'));
  const pgBase = process.env.TEST_DATABASE_URL?.trim();
  const postgres = pgBase ? await freshPostgresSchema(pgBase) : null;
  const config = loadConfig({
    VAR_DIR: varDir,
    PUBLIC_URL: 'http://corvana.test',
    // The suites' public address is a made-up one; the demo is asked for by name.
    SEED_DEMO: 'true',
    PASSWORD_HASH_COST: '1024',
    LOG_LEVEL: 'silent',
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    ...options.env,
  });
  const db = options.wrapDb ? options.wrapDb(openDb(config)) : undefined;
  const app = await buildApp({
    config,
    db,
    now: options.now,
    modules: options.modules,
    mail: options.mail,
    storage: options.storage,
    logSink: options.logSink,
    extraRoutes: options.extraRoutes,
  });
  await migrateToLatest(app.services.db);
  if (options.seed !== false) await runSeeds(app.services);
  const outboxDir = path.join(varDir, 'outbox');

  const call: TestServer['call'] = async (servicePath, name, params = {}, callOptions = {}) => {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
    const headers: Record<string, string> = {};
    if (callOptions.token) headers.authorization = `Bearer ${callOptions.token}`;
    let payload: string | Buffer = '{}';
    if (callOptions.files && Object.keys(callOptions.files).length > 0) {
      const body = multipartBody(callOptions.body ?? {}, callOptions.files);
      payload = body.payload;
      headers['content-type'] = body.contentType;
    } else {
      payload = JSON.stringify(
        Object.fromEntries(Object.entries(callOptions.body ?? {}).map(([k, v]) => [k, String(v)])),
      );
      headers['content-type'] = 'application/json';
    }
    const res = await app.inject({
      method: 'POST',
      url: `/${servicePath}/${name}${query ? `?${query}` : ''}`,
      headers,
      payload,
    });
    if (res.statusCode !== 200) throw new Error(`${name}: HTTP ${res.statusCode} ${res.body}`);
    return res.json<Answer>();
  };

  const server: TestServer = {
    app,
    services: app.services,
    config,
    varDir,
    call,
    login: async (email, password) => {
      const answer = await call(
        'Auth.asmx',
        'Authentication',
        { Username: email },
        { body: { Password: password } },
      );
      const attendee = (answer.Attendee as Record<string, unknown>[] | undefined)?.[0];
      if (answer.Response !== 0 || typeof answer.Token !== 'string' || !attendee) {
        throw new Error(`login of ${email} failed: ${JSON.stringify(answer)}`);
      }
      return { token: answer.Token, attendee };
    },
    loginConfirmed: async (email, password) => {
      const login = await server.login(email, password);
      if (login.attendee.Validated === true) return login;
      const mail = (await readOutbox(outboxDir)).find((m) => m.to === email);
      const pin = /código de confirmación es: (\d{6})/.exec(mail?.text ?? '')?.[1];
      const answer = await call(
        'PutData.asmx',
        'ValidateEmail',
        { Email: email },
        { body: { PIN: pin ?? '' } },
      );
      const attendee = (answer.Attendees as Record<string, unknown>[] | undefined)?.[0];
      if (answer.Response !== 0 || typeof answer.Token !== 'string' || !attendee)
        throw new Error(`confirming ${email} failed: ${JSON.stringify(answer)}`);
      return { token: answer.Token, attendee };
    },
    outboxPath: app.outboxPage?.path ?? null,
    outbox: () => readOutbox(outboxDir),
    lastMailTo: async (email) => {
      const mail = (await readOutbox(outboxDir)).find((m) => m.to === email);
      if (!mail) throw new Error(`no mail to ${email}`);
      return mail;
    },
    close: async () => {
      await app.close();
      await db?.destroy();
      await postgres?.drop();
      fs.rmSync(varDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** The next day (clinic calendar, from tomorrow) on which the given weekday falls, as MM/DD/YYYY. */
export function nextWeekdayText(now: Date, weekday: number, timeZone = 'America/Lima'): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .formatToParts(now)
    .reduce<Record<string, string>>((acc, p) => ({ ...acc, [p.type]: p.value }), {});
  const d = new Date(Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day) + 1));
  while ((d.getUTCDay() || 7) !== weekday) d.setUTCDate(d.getUTCDate() + 1);
  const mm = String(d.getUTCMonth() + 1).padStart(2, '0');
  const dd = String(d.getUTCDate()).padStart(2, '0');
  return `${mm}/${dd}/${d.getUTCFullYear()}`;
}
