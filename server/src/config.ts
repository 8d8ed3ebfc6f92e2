import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MeetJwtConfig } from './domain/meet-links.js';
import { isLoopback } from './domain/net.js';
import { ConfigError, choice, flag, int, text, timeZone, url, type Env } from './config-read.js';

/** The repository root: relative paths in settings are read from here. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ThrottleLimits {
  /** Length of the window over which attempts are counted, in minutes. */
  windowMinutes: number;
  loginPerAccount: number;
  loginPerAddress: number;
  pinPerAccount: number;
  pinPerAddress: number;
  recoveryPerAccount: number;
  recoveryPerAddress: number;
  /** New accounts from one address per window. */
  registerPerAddress: number;
  /** Crash reports from one address per window. */
  crashReportsPerAddress: number;
  /** The longest an account's login or code check waits once the account is past its limit, in ms. */
  accountDelayMaxMs: number;
}

export interface S3Config {
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
  prefix: string;
}

export interface Config {
  port: number;
  host: string;
  varDir: string;
  /** Where uploaded and generated files live: the disk under VAR_DIR, or an S3-compatible object store. */
  storageDriver: 'disk' | 's3';
  s3: Readonly<S3Config>;
  /** PostgreSQL connection address; empty means the embedded SQLite file. */
  databaseUrl: string;
  /** Connections kept open to PostgreSQL. */
  databasePoolSize: number;
  sqliteFile: string;
  publicUrl: string;
  smtpUrl: string;
  mailFrom: string;
  meetBaseUrl: string;
  /** Token authentication on the clinic's own video service; null leaves the rooms open as before. */
  meetJwt: Readonly<MeetJwtConfig> | null;
  clinicTimeZone: string;
  allowedOrigins: readonly string[];
  appDistDir: string;
  trustProxy: boolean;
  throttle: Readonly<ThrottleLimits>;
  bodyLimitBytes: number;
  /** A request whose headers and body have not all arrived by then is answered 408 and its connection closed. */
  requestTimeoutSeconds: number;
  uploadLimitBytes: number;
  /**
   * Bytes of multipart bodies all requests together may hold in memory at once on one instance (past it,
   * uploads are refused), and what those without a session from one address may hold of their half.
   */
  uploadsInFlightBytes: number;
  uploadsPerAddressBytes: number;
  uploadMinBytesPerSecond: number; // an upload slower than this over a whole window (in seconds) is ended
  uploadRateWindowSeconds: number;
  /** Requests with images one person may send in an hour (each is decoded), and pictures decoded at once. */
  imageUploadsPerHour: number;
  imageDecodeConcurrency: number;
  tokenLifetimeHours: number;
  /** A session's whole lifetime from the login, however often it is used. */
  tokenMaxLifetimeHours: number;
  /** A back-office session ends after this long unused… */
  officeIdleMinutes: number;
  /** …and this long after its login, however used. */
  officeSessionMaxHours: number;
  pinLifetimeMinutes: number;
  recoveryLifetimeMinutes: number;
  /** scrypt cost parameter N for new password hashes (a power of two). */
  passwordHashCost: number;
  /** How many days ahead a doctor's free days are offered. */
  bookingDaysAhead: number;
  /** How many requests (pending confirmation or payment) a patient may hold at once. */
  bookingOpenRequests: number;
  /** Hours within which a request's mailed link must be confirmed, or the request is cancelled. */
  bookingConfirmHours: number;
  /**
   * Hours within which the proof of payment of a confirmed request must arrive (and before the
   * appointment starts), or it is cancelled.
   */
  bookingPaymentHours: number;
  /** How often the service looks for requests past that time, in minutes. */
  bookingSweepMinutes: number;
  crashReportLimitBytes: number;
  /** Stored files that no row names are removed once they are this many hours old. */
  orphanFileHours: number;
  /** The most pixels a stored photo (identity card, paper document, payment, portrait) may have, read from its header. */
  imageMaxPixels: number;
  /** The most pixels a signature may have. */
  signatureMaxPixels: number;
  /** How many documents one person may print in an hour. */
  printsPerHour: number;
  /** Days after which an account whose e-mail was never confirmed is removed, with its files. */
  unconfirmedAccountDays: number;
  /** Days during which a request to close an account can be undone from its mailed link. */
  accountDeletionUndoDays: number;
  /** Hours a person's data download (its file and its addresses) is kept. */
  dataExportHours: number;
  /** Minutes within which a second request for one's data gives the file already built. */
  dataExportReuseMinutes: number;
  /** Memory for answers kept between requests (the doctors list, free hours, a doctor's lists); 0 keeps none. */
  answerCacheBytes: number;
  /**
   * On PostgreSQL, keep sessions and the change count in memory and follow them through LISTEN/NOTIFY
   * (off where the connection cannot listen, e.g. behind a pooler in transaction mode).
   */
  changeFeed: boolean;
  /** How many crash reports are kept (the newest). */
  crashReportsKept: number;
  /**
   * Whether the seed adds the demo doctors, patients and appointments (whose passwords are public):
   * SEED_DEMO when given, else only on a loopback address with a loopback PUBLIC_URL.
   */
  seedDemo: boolean;
  /** SEED_DEMO=true was given: the demo accounts may then also serve on a public address. */
  seedDemoAsked: boolean;
  /** The request log's level: one line per request at info. */
  logLevel: LogLevel;
  /**
   * The local outbox page (without SMTP): "auto" on a loopback address only, "on" also beyond it,
   * "off" never.
   */
  outboxPage: 'auto' | 'on' | 'off';
  /** Running the service: start, stop, migrations, metrics. */
  operation: Readonly<OperationSettings>;
}

export interface OperationSettings {
  /** How long a starting instance waits for PostgreSQL to answer before it gives up. */
  databaseWaitSeconds: number;
  /** Whether a starting instance brings the schema up to date itself (else `npm run migrate` does). */
  migrateOnStart: boolean;
  /** After SIGTERM: how long the instance still takes new requests (not ready) before it closes its port. */
  stopDrainSeconds: number;
  /** After SIGTERM: the longest the whole stop may take; the process then leaves with code 1. */
  stopGraceSeconds: number;
  /** The bearer token that opens /metrics on the service's port; empty: not served there. */
  metricsToken: string;
  /** A port of its own on 127.0.0.1 where /metrics is served without a token; 0: none. */
  metricsPort: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export { ConfigError };

/** The address of a host and port, e.g. http://127.0.0.1:8080 or http://[::1]:8080 (no trailing slash). */
export function baseUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Whether the service listens beyond this machine or is reached at an address beyond it. */
export function isPublicDeploy(config: Pick<Config, 'host' | 'publicUrl'>): boolean {
  return !isLoopback(config.host) || !isLoopback(new URL(config.publicUrl).hostname);
}

/** Reads every setting once, checks it and freezes the result. */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Readonly<Config> {
  const port = int(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  const varDir = path.resolve(repoRoot, text(env, 'VAR_DIR', 'var'));
  const databaseUrl = text(env, 'DATABASE_URL', '');
  if (databaseUrl) url('DATABASE_URL', databaseUrl, ['postgres:', 'postgresql:']);
  const storageDriver = text(env, 'STORAGE_DRIVER', 'disk');
  if (storageDriver !== 'disk' && storageDriver !== 's3')
    throw new ConfigError('STORAGE_DRIVER must be disk or s3');
  const s3 = s3Settings(env, storageDriver);
  const smtpUrl = text(env, 'SMTP_URL', '');
  if (smtpUrl) url('SMTP_URL', smtpUrl, ['smtp:', 'smtps:']);
  const origins = text(env, 'ALLOWED_ORIGINS', '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => url('ALLOWED_ORIGINS', o, ['http:', 'https:']));
  const publicUrl = url('PUBLIC_URL', text(env, 'PUBLIC_URL', baseUrl(host, port)), ['http:', 'https:']);
  const demoAsked = text(env, 'SEED_DEMO', '') === '' ? null : flag(env, 'SEED_DEMO', false);
  const config: Config = {
    port,
    host,
    varDir,
    storageDriver,
    s3,
    databaseUrl,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 20, 1, 1000),
    sqliteFile: path.join(varDir, 'corvana.sqlite'),
    publicUrl,
    smtpUrl,
    mailFrom: text(env, 'MAIL_FROM', 'Corvana <no-reply@corvana.local>'),
    meetBaseUrl: url('MEET_BASE_URL', text(env, 'MEET_BASE_URL', 'https://meet.jit.si'), ['http:', 'https:']),
    meetJwt: meetJwtConfig(env),
    clinicTimeZone: timeZone('CLINIC_TIME_ZONE', text(env, 'CLINIC_TIME_ZONE', 'America/Lima')),
    allowedOrigins: origins,
    appDistDir: path.resolve(repoRoot, text(env, 'APP_DIST_DIR', 'app/dist')),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    throttle: throttleLimits(env),
    ...requestLimits(env),
    tokenLifetimeHours: int(env, 'TOKEN_LIFETIME_HOURS', 12, 1, 24 * 365),
    tokenMaxLifetimeHours: int(env, 'TOKEN_MAX_LIFETIME_HOURS', 7 * 24, 1, 24 * 365),
    officeIdleMinutes: int(env, 'OFFICE_IDLE_MINUTES', 30, 1, 24 * 60),
    officeSessionMaxHours: int(env, 'OFFICE_SESSION_MAX_HOURS', 12, 1, 24 * 30),
    pinLifetimeMinutes: int(env, 'PIN_LIFETIME_MINUTES', 30, 1, 24 * 60 * 30),
    recoveryLifetimeMinutes: int(env, 'RECOVERY_LIFETIME_MINUTES', 60, 1, 24 * 60 * 30),
    passwordHashCost: int(env, 'PASSWORD_HASH_COST', 16384, 1024, 1048576),
    bookingDaysAhead: int(env, 'BOOKING_DAYS_AHEAD', 30, 1, 365),
    answerCacheBytes: int(env, 'ANSWER_CACHE_MB', 64, 0, 16384) * 1024 * 1024,
    changeFeed: flag(env, 'CHANGE_FEED', true),
    bookingOpenRequests: int(env, 'BOOKING_OPEN_REQUESTS', 3, 1, 100),
    bookingConfirmHours: int(env, 'BOOKING_CONFIRM_HOURS', 24, 1, 24 * 30),
    bookingPaymentHours: int(env, 'BOOKING_PAYMENT_HOURS', 24, 1, 24 * 30),
    bookingSweepMinutes: int(env, 'BOOKING_SWEEP_MINUTES', 10, 1, 24 * 60),
    orphanFileHours: int(env, 'ORPHAN_FILE_HOURS', 24, 1, 24 * 365),
    crashReportLimitBytes: int(env, 'CRASH_REPORT_LIMIT_BYTES', 64 * 1024, 1024, 10 * 1024 * 1024),
    imageMaxPixels: int(env, 'IMAGE_MAX_PIXELS', 40_000_000, 10_000, 144_000_000),
    signatureMaxPixels: int(env, 'SIGNATURE_MAX_PIXELS', 2_000_000, 10_000, 144_000_000),
    printsPerHour: int(env, 'PRINTS_PER_HOUR', 20, 1, 100000),
    unconfirmedAccountDays: int(env, 'UNCONFIRMED_ACCOUNT_DAYS', 7, 1, 3650),
    accountDeletionUndoDays: int(env, 'ACCOUNT_DELETION_UNDO_DAYS', 14, 1, 365),
    dataExportHours: int(env, 'DATA_EXPORT_HOURS', 24, 1, 720),
    dataExportReuseMinutes: int(env, 'DATA_EXPORT_REUSE_MINUTES', 10, 0, 1440),
    crashReportsKept: int(env, 'CRASH_REPORTS_KEPT', 1000, 1, 1_000_000),
    seedDemo: demoAsked ?? !isPublicDeploy({ host, publicUrl }),
    seedDemoAsked: demoAsked === true,
    logLevel: choice(env, 'LOG_LEVEL', 'info', LOG_LEVELS),
    outboxPage: choice(env, 'OUTBOX_PAGE', 'auto', ['auto', 'on', 'off'] as const),
    operation: operationSettings(env),
    ...overrides,
  };
  checkTogether(config);
  return Object.freeze({
    ...config,
    operation: Object.freeze({ ...config.operation }),
    s3: Object.freeze({ ...config.s3 }),
    allowedOrigins: Object.freeze([...config.allowedOrigins]),
    throttle: Object.freeze({ ...config.throttle }),
  });
}

/** The object store's settings, checked when it is the store in use. */
function s3Settings(env: Env, storageDriver: string): S3Config {
  const s3Endpoint = text(env, 'S3_ENDPOINT', '');
  if (s3Endpoint) url('S3_ENDPOINT', s3Endpoint, ['http:', 'https:']);
  const s3: S3Config = {
    endpoint: s3Endpoint,
    region: text(env, 'S3_REGION', 'us-east-1'),
    bucket: text(env, 'S3_BUCKET', ''),
    accessKeyId: text(env, 'S3_ACCESS_KEY_ID', ''),
    secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY', ''),
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', s3Endpoint !== ''),
    prefix: text(env, 'S3_PREFIX', ''),
  };
  const prefixOk = /^([A-Za-z0-9._-]+\/)+$/.test(s3.prefix) && !/(^|\/)\.{1,2}\//.test(s3.prefix);
  if (s3.prefix && !prefixOk)
    throw new ConfigError('S3_PREFIX must be a folder name ending in "/", e.g. corvana/');
  if (storageDriver === 's3') {
    if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(s3.bucket))
      throw new ConfigError(
        'S3_BUCKET must name the bucket (3 to 63 lower-case letters, digits, dots, dashes)',
      );
    if (!s3.accessKeyId !== !s3.secretAccessKey)
      throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  }
  return s3;
}

/** The failed attempts each address and account may make in a window, and the delay a failed account gets. */
function throttleLimits(env: Env): ThrottleLimits {
  return {
    windowMinutes: int(env, 'THROTTLE_WINDOW_MINUTES', 15, 1, 1440),
    loginPerAccount: int(env, 'THROTTLE_LOGIN_PER_ACCOUNT', 10, 1, 100000),
    loginPerAddress: int(env, 'THROTTLE_LOGIN_PER_ADDRESS', 300, 1, 100000),
    pinPerAccount: int(env, 'THROTTLE_PIN_PER_ACCOUNT', 10, 1, 100000),
    pinPerAddress: int(env, 'THROTTLE_PIN_PER_ADDRESS', 300, 1, 100000),
    recoveryPerAccount: int(env, 'THROTTLE_RECOVERY_PER_ACCOUNT', 5, 1, 100000),
    recoveryPerAddress: int(env, 'THROTTLE_RECOVERY_PER_ADDRESS', 100, 1, 100000),
    registerPerAddress: int(env, 'THROTTLE_REGISTER_PER_ADDRESS', 10, 1, 100000),
    crashReportsPerAddress: int(env, 'THROTTLE_CRASH_REPORTS_PER_ADDRESS', 30, 1, 100000),
    accountDelayMaxMs: int(env, 'THROTTLE_ACCOUNT_DELAY_MAX_MS', 4000, 0, 60000),
  };
}

/** The limits of one request: its time, its body, its uploads and the pictures in them. */
function requestLimits(env: Env) {
  // Password hashing and picture decoding share libuv's thread pool: pictures never take all of it.
  const decodeMax = Math.max(1, int(env, 'UV_THREADPOOL_SIZE', 4, 1, 1024) - 1);
  return {
    requestTimeoutSeconds: int(env, 'REQUEST_TIMEOUT_SECONDS', 120, 1, 3600),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024, 1024 * 1024 * 1024),
    uploadLimitBytes: int(env, 'UPLOAD_LIMIT_BYTES', 8 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    uploadsInFlightBytes: int(env, 'UPLOADS_IN_FLIGHT_MB', 64, 1, 65536) * 1024 * 1024,
    uploadsPerAddressBytes: int(env, 'UPLOADS_PER_ADDRESS_MB', 12, 1, 65536) * 1024 * 1024,
    uploadMinBytesPerSecond: int(env, 'UPLOAD_MIN_BYTES_PER_SECOND', 8192, 0, 1024 * 1024 * 1024),
    uploadRateWindowSeconds: int(env, 'UPLOAD_RATE_WINDOW_SECONDS', 5, 1, 120),
    imageUploadsPerHour: int(env, 'IMAGE_UPLOADS_PER_HOUR', 60, 1, 100000),
    imageDecodeConcurrency: int(env, 'IMAGE_DECODE_CONCURRENCY', Math.ceil(decodeMax / 2), 1, decodeMax),
  };
}

/** Waiting for the database, migrating, stopping, and the metrics. */
function operationSettings(env: Env): Config['operation'] {
  return {
    databaseWaitSeconds: int(env, 'DATABASE_WAIT_SECONDS', 60, 0, 3600),
    migrateOnStart: flag(env, 'MIGRATE_ON_START', true),
    stopDrainSeconds: int(env, 'STOP_DRAIN_SECONDS', 0, 0, 300),
    stopGraceSeconds: int(env, 'STOP_GRACE_SECONDS', 10, 1, 600),
    metricsToken: text(env, 'METRICS_TOKEN', ''),
    metricsPort: int(env, 'METRICS_PORT', 0, 0, 65535),
  };
}

/** The settings that must agree with one another. */
function checkTogether(config: Config): void {
  if (!Number.isInteger(Math.log2(config.passwordHashCost)))
    throw new ConfigError('PASSWORD_HASH_COST must be a power of two');
  if (config.tokenMaxLifetimeHours < config.tokenLifetimeHours)
    throw new ConfigError('TOKEN_MAX_LIFETIME_HOURS must not be shorter than TOKEN_LIFETIME_HOURS');
  if (config.operation.metricsToken && !/^[\x21-\x7e]{24,}$/.test(config.operation.metricsToken))
    throw new ConfigError('METRICS_TOKEN must be 24 or more visible characters, without spaces');
  if (config.operation.metricsPort !== 0 && config.operation.metricsPort === config.port)
    throw new ConfigError('METRICS_PORT must differ from PORT');
  if (config.operation.stopDrainSeconds >= config.operation.stopGraceSeconds)
    throw new ConfigError('STOP_DRAIN_SECONDS must be shorter than STOP_GRACE_SECONDS');
}

// The video service's token authentication. With an app id and a secret (HS256) or a private key (RS256)
// each person's meeting link carries a token of their own; without them the links are the bare rooms.

function meetJwtConfig(env: Env): Readonly<MeetJwtConfig> | null {
  const appId = text(env, 'MEET_JWT_APP_ID', '');
  const secret = text(env, 'MEET_JWT_SECRET', '');
  const keyFile = text(env, 'MEET_JWT_PRIVATE_KEY_FILE', '');
  const keyId = text(env, 'MEET_JWT_KID', '');
  const graceMinutes = int(env, 'MEET_JWT_GRACE_MINUTES', 30, 0, 24 * 60);
  if (!appId && !secret && !keyFile) return null;
  if (!appId) throw new ConfigError('MEET_JWT_SECRET and MEET_JWT_PRIVATE_KEY_FILE need MEET_JWT_APP_ID');
  if (!/^[A-Za-z0-9._-]{1,100}$/.test(appId))
    throw new ConfigError('MEET_JWT_APP_ID must be letters, digits, dots, dashes or underscores');
  if (secret && keyFile)
    throw new ConfigError('MEET_JWT_SECRET and MEET_JWT_PRIVATE_KEY_FILE exclude each other: choose one');
  if (!secret && !keyFile)
    throw new ConfigError('MEET_JWT_APP_ID needs MEET_JWT_SECRET (or MEET_JWT_PRIVATE_KEY_FILE)');
  if (secret) {
    // A key shorter than the hash output makes the tokens guessable (HS256: 256 bits).
    if (Buffer.byteLength(secret) < 32)
      throw new ConfigError('MEET_JWT_SECRET must be 32 characters or more');
    return Object.freeze({ appId, algorithm: 'HS256', secret, privateKeyPem: '', keyId, graceMinutes });
  }
  if (!keyId) throw new ConfigError('MEET_JWT_PRIVATE_KEY_FILE needs MEET_JWT_KID, the id of its public key');
  let privateKeyPem: string;
  try {
    privateKeyPem = readFileSync(path.resolve(repoRoot, keyFile), 'utf8');
  } catch {
    throw new ConfigError(`MEET_JWT_PRIVATE_KEY_FILE cannot be read: "${keyFile}"`);
  }
  let keyType: string | undefined;
  try {
    keyType = createPrivateKey(privateKeyPem).asymmetricKeyType;
  } catch {
    keyType = undefined;
  }
  if (keyType !== 'rsa')
    throw new ConfigError('MEET_JWT_PRIVATE_KEY_FILE must hold an RSA private key (PEM)');
  return Object.freeze({ appId, algorithm: 'RS256', secret: '', privateKeyPem, keyId, graceMinutes });
}
