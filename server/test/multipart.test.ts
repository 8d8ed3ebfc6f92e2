/*
 * Sends multipart bodies to the service and checks when it stops reading them and what it answers.
 * Most tests go over a real connection through post(), which announces a length, sends a first
 * piece and leaves the rest to the test, so a refusal can be seen while the body is unfinished.
 * The server has a small allowance for upload bytes in flight, and the tests read its current use
 * from uploadBudget. That count is shared by the tests, so each one that fills it has to see it
 * return to 0.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadBudget } from '../src/http/upload-budget.js';
import { DEMO_DOCTORS, startTestServer, type TestServer } from './helpers.js';

const BOUNDARY = 'corvanaTestBoundary';
const NOT_HERE = 'Esta operación no recibe archivos.';
const BUSY = 'El servicio está recibiendo demasiados archivos a la vez. Inténtelo de nuevo en unos minutos.';
const EXPIRED = 'Su sesión ha caducado. Vuelva a iniciar sesión.';

/** The start of a multipart body: one file part's headers and its first bytes, the rest still to come. */
function fileStart(field: string, bytes: number): Buffer {
  // The filler is one repeated byte that cannot form a boundary, so the file part goes on until
  // the test ends it.
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="f.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    Buffer.alloc(bytes, 7),
  ]);
}
const END = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

interface Pending {
  /** The envelope, once the service has answered. */
  answer: Promise<{ Response: number; Message: string }>;
  /** Sends more of the body. */
  write(data: Buffer): void;
  /** Goes away without finishing the body. */
  abort(): void;
}

describe('multipart bodies are read only where files go, within limits', () => {
  let s: TestServer;
  let port: number;
  let doctorToken: string;
  beforeAll(async () => {
    // Both limits are 3 MB, since 3145728 is 3 * 1024 * 1024: one file may use the whole
    // allowance, and two large ones cannot fit together.
    s = await startTestServer({ env: { UPLOADS_IN_FLIGHT_MB: '3', UPLOAD_LIMIT_BYTES: '3145728' } });
    // A real port is needed because inject hands over a complete body and could not show an answer
    // given halfway.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
    doctorToken = (await s.login(DEMO_DOCTORS[0].email, DEMO_DOCTORS[0].password)).token;
  });
  afterAll(async () => s?.close());

  /** A POST whose body announces `length` bytes and starts with `first`; the rest is sent when asked. */
  function post(url: string, first: Buffer, length: number, token?: string): Pending {
    // The request is never ended here; the server knows how much is to come from content-length
    // alone.
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: url,
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': String(length),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    const answer = new Promise<{ Response: number; Message: string }>((resolve, reject) => {
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
        res.on('error', reject);
      });
      // Aborting, or a server that hangs up early, raises an error on the request. It is
      // swallowed, because a sender dropped on purpose has an answer nobody awaits, and rejecting
      // it would be an unhandled rejection.
      req.on('error', () => undefined);
    });
    req.write(first);
    return { answer, write: (data) => req.write(data), abort: () => req.destroy() };
  }

  // The table is built before beforeAll has logged in, so the word 'doctor' holds the place of the
  // session token and is replaced inside the test.
  it.each([
    ['an operation that takes no files, anonymous', '/GetData.asmx/GetTerms', undefined, NOT_HERE],
    ['an operation that takes no files, with a session', '/GetData.asmx/GetAppointments', 'doctor', NOT_HERE],
    [
      'an operation that takes files, without a session',
      '/PutData.asmx/RegisterDigitized',
      undefined,
      EXPIRED,
    ],
    [
      'an operation that takes files, with an unknown token',
      '/PutData.asmx/RegisterDigitized',
      'x'.repeat(43),
      EXPIRED,
    ],
  ])('%s is refused before the body is read', async (_case, url, token, message) => {
    // 47 MB announced, a few KB sent: only an answer that reads none of the rest comes back at all.
    const pending = post(
      url,
      fileStart('Photo', 4096),
      47 * 1024 * 1024,
      token === 'doctor' ? doctorToken : token,
    );
    try {
      expect(await pending.answer).toEqual({ Response: -10, Message: message });
    } finally {
      // Drops the unfinished request even when the expectation fails; its connection would
      // otherwise stay open while the server closes.
      pending.abort();
    }
  });

  it.each([
    // case, the file part, its size, how many times it is sent, what is said
    ['a file part the operation does not take', 'Other', 1000, 1, 'El envío de archivos no es válido.'],
    ['a second signature', 'SignImage', 1000, 2, 'El envío de archivos no es válido.'],
    [
      'a signature over its own limit',
      'SignImage',
      2 * 1024 * 1024 + 1,
      1,
      'La imagen de la firma es demasiado grande.',
    ],
  ])('refuses %s while streaming it', async (_case, field, bytes, times, message) => {
    // The line break ends the file's bytes, so that the next boundary starts on a line of its own,
    // as the format requires.
    const part = Buffer.concat([fileStart(field, bytes), Buffer.from('\r\n')]);
    const body = Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="PrescriptionID"\r\n\r\n1\r\n`),
      ...Array.from({ length: times }, () => part),
      Buffer.from(`--${BOUNDARY}--\r\n`),
    ]);
    // This body is complete and its length true, so the refusal comes from what is in it: the
    // field name, a repeated part, or one byte more than 2 MB.
    const pending = post('/PutData.asmx/RegisterVerificationDoctor', body, body.length, doctorToken);
    expect(await pending.answer).toEqual({ Response: -10, Message: message });
  });

  it('refuses at once what would go past the bytes in flight, and gives them back when a sender leaves', async () => {
    const budget = uploadBudget(s.services);
    const first = post(
      '/PutData.asmx/RegisterDigitized',
      fileStart('Photo', 2048 * 1024),
      3 * 1024 * 1024,
      doctorToken,
    );
    // Wait (bounded) until the service holds the first sender's bytes.
    for (let i = 0; i < 500 && budget.inUse < 2048 * 1024; i += 1)
      await new Promise((r) => setTimeout(r, 10));
    // Equality, not a minimum: what is counted is the file's bytes, without the part's headers.
    expect(budget.inUse).toBe(2048 * 1024);
    // The first sender holds 2048 KB, and 1200 KB more make 3248 KB, past the 3072 KB allowed.
    // Either one alone would fit.
    const second = post(
      '/PutData.asmx/RegisterDigitized',
      fileStart('Photo', 1200 * 1024),
      3 * 1024 * 1024,
      doctorToken,
    );
    try {
      expect(await second.answer).toEqual({ Response: -10, Message: BUSY });
    } finally {
      second.abort();
    }
    first.abort();
    // The service notices the lost connection a little later, so the count is polled for about
    // five seconds at most.
    for (let i = 0; i < 500 && budget.inUse > 0; i += 1) await new Promise((r) => setTimeout(r, 10));
    expect(budget.inUse).toBe(0);
  });

  it.each(['multipart/form-data', 'multipart/form-data; boundary=', 'multipart/form-data; boundary=zz'])(
    'answers a broken body (%s) where files go with the envelope',
    async (contentType) => {
      // The three types have no boundary, an empty one, and one that the payload does not contain.
      // They fail at different points of the parsing and must still give the same kind of answer.
      const res = await s.app.inject({
        method: 'POST',
        url: '/PutData.asmx/RegisterDigitized',
        headers: { 'content-type': contentType, authorization: `Bearer ${doctorToken}` },
        payload: 'xxxx',
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ Response: -10, Message: expect.stringMatching(/no es válid/) });
    },
  );

  it('keeps half of the bytes in flight for people with a session', async () => {
    // 1.6 MB is within the upload limit and the whole budget (3 MB), but not within the anonymous half.
    const body = Buffer.concat([fileStart('FrontImage', 1600 * 1024), END]);
    // Half of 3 MB is 1536 KB, and this file has 1600 KB. No token is sent, so the smaller share
    // applies although nothing else is in flight.
    const anonymous = post('/PutData.asmx/RegisterPatient', body, body.length);
    expect(await anonymous.answer).toEqual({ Response: -10, Message: BUSY });
    // A refused upload must leave nothing counted, or each refusal would shrink the room for the
    // next sender.
    expect(uploadBudget(s.services).inUse).toBe(0);
  });
});
