/*
 * Gives process tests a server of their own, by default without demo data, along with short ways
 * to create signed-in people and to call a service by its name. startFixture starts the server,
 * and the person and call functions it returns work on that server, its database and its clock. A
 * person is written straight to the database and given a session, with no registration or login in
 * between. The last two functions supply image bytes to upload.
 */
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import type { Db } from '../src/db/connection.js';
import * as attendeesRepo from '../src/db/repositories/attendees.js';
import { BLANK_PERSON } from '../src/db/repositories/attendees.js';
import type { AttendeeRow, NewAttendee } from '../src/db/schema.js';
import { newCardId } from '../src/domain/secrets.js';
import { openSession } from '../src/flows/sessions.js';
import type { Services } from '../src/services.js';
import {
  JPEG_BYTES,
  startTestServer,
  type ServicePath,
  type TestFile,
  type TestServer,
  type TestServerOptions,
} from './helpers.js';

/**
 * The fields beyond these two differ from service to service, so they are unknown and a test must
 * cast them before use.
 */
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
  server: TestServer;
  person(type: AttendeeRow['type'], extra?: Partial<NewAttendee>): Promise<Person>;
  call(
    name: string,
    params?: Record<string, string | number>,
    token?: string,
    files?: FilePart[],
  ): Promise<Envelope>;
  close(): Promise<void>;
}

/**
 * A name not listed here is sent to PutData.asmx, so a service that lives under GetData.asmx must
 * be added before call can reach it.
 */
const PATHS: Record<string, ServicePath> = {
  GetPrescriptions: 'GetData.asmx',
  GetPosology: 'GetData.asmx',
  GetProducts: 'GetData.asmx',
  GetDigitizedDocuments: 'GetData.asmx',
  GetDigitizedDocumentsByQR: 'GetData.asmx',
};

/**
 * Shared by all fixtures of the module and never reset, so two people never get the same generated
 * email or document number.
 */
let counter = 0;

/** The service on a fresh database (SQLite, or PostgreSQL with TEST_DATABASE_URL), products seeded. */
export async function startFixture(
  env: Record<string, string> = {},
  options: Pick<TestServerOptions, 'wrapDb'> = {},
): Promise<Fixture> {
  const clock = { now: new Date('2026-12-22T15:00:00.000Z') };
  // The server asks for the time through a function that reads clock.now on each call, so a test
  // moves time by assigning a new date to it. The caller's env is spread after SEED_DEMO and can
  // therefore turn the demo data back on.
  const server: TestServer = await startTestServer({
    now: () => clock.now,
    env: { SEED_DEMO: 'false', ...env },
    ...options,
  });
  const { app, services } = server;
  const db = services.db;
  return {
    app,
    services,
    db,
    clock,
    server,
    async person(type, extra = {}) {
      counter += 1;
      // For counter 3 the document number is 45870003. The extra fields come last, so they
      // override any default, the generated ones included.
      const row = await attendeesRepo.create(db, {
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
    call(name, params = {}, token, files) {
      // Parts are keyed by field, so of two files with the same field only the last is sent. An
      // empty files array still makes a multipart request; only leaving it out gives a plain one.
      const parts: Record<string, TestFile> = {};
      for (const file of files ?? [])
        parts[file.field] = { data: file.data, filename: file.filename, contentType: file.type };
      // A multipart request carries its fields in the body, as the app sends them.
      if (files)
        return server.call(PATHS[name] ?? 'PutData.asmx', name, {}, { token, body: params, files: parts });
      return server.call(PATHS[name] ?? 'PutData.asmx', name, params, { token });
    },
    close: () => server.close(),
  };
}

/** A small PNG, as a signature pad saves it. */
export function signaturePng(): Buffer {
  const png = new PNG({ width: 60, height: 20 });
  // Every byte at 255 makes each pixel white and opaque.
  png.data.fill(255);
  for (let x = 5; x < 55; x += 1) {
    // Four bytes per pixel, 60 pixels per row. At x = 5 the sine adds round(4.2) = 4, so the row
    // is 14 and the index (14 * 60 + 5) * 4 = 3380. Rows stay between 5 and 15, inside the height
    // of 20.
    const i = ((10 + Math.round(5 * Math.sin(x / 5))) * 60 + x) * 4;
    // Only red, green and blue are cleared; the fourth byte stays 255, so the stroke is opaque
    // black.
    png.data[i] = png.data[i + 1] = png.data[i + 2] = 0;
  }
  return PNG.sync.write(png);
}

/** A photo of a signed paper, as the content check reads it. */
export const photoJpeg = (): Buffer => Buffer.from(JPEG_BYTES);
