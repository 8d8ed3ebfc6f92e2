import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Migrator, type Migration } from 'kysely';
import { PNG } from 'pngjs';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDb, type Db } from '../src/db/connection.js';
import * as m002 from '../src/db/migrations/002_processes.js';
import { migrations } from '../src/db/migrations/index.js';
import { AttendeeRepository, BLANK_PERSON } from '../src/db/repositories/attendees.js';
import type { AttendeeRow, NewAttendee } from '../src/db/schema.js';
import { platformSeed } from '../src/db/seeds/platform.js';
import { processProductsSeed } from '../src/db/seeds/processes-seed.js';
import { newCardId } from '../src/domain/secrets.js';
import { openSession } from '../src/http/auth.js';
import { modules } from '../src/operations/index.js';
import { processes } from '../src/operations/processes.js';
import type { Services } from '../src/services.js';

export interface Envelope {
  Response: number;
  Message: string;
  [key: string]: unknown;
}

export interface Person {
  row: AttendeeRow;
  token: string;
}

export interface FilePart {
  field: string;
  data: Buffer;
  filename?: string;
  type?: string;
}

/** One service over a fresh database and storage folder, with a clock the test moves. */
export interface Fixture {
  app: FastifyInstance;
  services: Services;
  db: Db;
  clock: { now: Date };
  person(type: AttendeeRow['type'], extra?: Partial<NewAttendee>): Promise<Person>;
  call(
    name: string,
    params?: Record<string, string | number>,
    token?: string,
    files?: FilePart[],
  ): Promise<Envelope>;
  close(): Promise<void>;
}

const PATHS: Record<string, string> = {
  GetPrescriptions: 'GetData.asmx',
  GetPosology: 'GetData.asmx',
  GetProducts: 'GetData.asmx',
  GetDigitizedDocuments: 'GetData.asmx',
  GetDigitizedDocumentsByQR: 'GetData.asmx',
};

function multipart(
  params: Record<string, string | number>,
  files: FilePart[],
): { body: Buffer; type: string } {
  const boundary = `----corvana${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [key, value] of Object.entries(params)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename ?? 'image'}"\r\n` +
          `Content-Type: ${f.type ?? 'image/jpg'}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

let counter = 0;

export async function startFixture(overrides: Partial<Config> = {}): Promise<Fixture> {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvana-processes-'));
  const config = loadConfig(
    { VAR_DIR: dir, PASSWORD_HASH_COST: '1024', SEED_DEMO: 'false', DATABASE_URL: '' },
    { appDistDir: path.join(dir, 'no-app'), publicUrl: 'http://corvana.test', ...overrides },
  );
  const db = openDb(config);
  const all: Record<string, Migration> = { ...migrations, '002_processes': m002 };
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => all },
  }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  const clock = { now: new Date('2026-12-22T15:00:00.000Z') };
  const app = await buildApp({
    config,
    db,
    now: () => clock.now,
    modules: modules.includes(processes) ? modules : [...modules, processes],
  });
  const services = app.services;
  await platformSeed.run(services);
  await processProductsSeed.run(services);

  return {
    app,
    services,
    db,
    clock,
    async person(type, extra = {}) {
      counter += 1;
      const row = await new AttendeeRepository(db).create({
        ...BLANK_PERSON,
        type,
        email: `${type.toLowerCase()}${counter}@corvana.test`,
        password_hash: 'x',
        validated: 1,
        card_id: newCardId(),
        firstname: type === 'Doctor' ? 'Lucía' : 'María José',
        lastname: type === 'Doctor' ? `Paredes ${counter}` : `Quispe ${counter}`,
        document_type: 1,
        document_number: `4587${String(counter).padStart(4, '0')}`,
        enrolment_number: type === 'Doctor' ? `CMP 04${counter}` : '',
        created_at: clock.now.toISOString(),
        ...extra,
      });
      return { row, token: await openSession(services, row.id) };
    },
    async call(name, params = {}, token, files) {
      const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
      const url = `/${PATHS[name] ?? 'PutData.asmx'}/${name}`;
      const response = files
        ? await (() => {
            const { body, type } = multipart(params, files);
            return app.inject({
              method: 'POST',
              url,
              headers: { ...headers, 'content-type': type },
              payload: body,
            });
          })()
        : await app.inject({
            method: 'POST',
            url,
            query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
            headers: { ...headers, 'content-type': 'application/json' },
            payload: '',
          });
      if (response.statusCode !== 200) throw new Error(`${name}: HTTP ${response.statusCode}`);
      return response.json<Envelope>();
    },
    async close() {
      await app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A small PNG, as a signature pad saves it. */
export function signaturePng(): Buffer {
  const png = new PNG({ width: 60, height: 20 });
  png.data.fill(255);
  for (let x = 5; x < 55; x += 1) {
    const i = ((10 + Math.round(5 * Math.sin(x / 5))) * 60 + x) * 4;
    png.data[i] = png.data[i + 1] = png.data[i + 2] = 0;
  }
  return PNG.sync.write(png);
}

/** A JPEG's first bytes are enough for the content check. */
export const photoJpeg = (): Buffer =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
