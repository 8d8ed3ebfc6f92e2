/*
 * Sends multipart bodies to a test server, mostly over real sockets, and checks both the answer
 * and the number of upload bytes the server counts as held. The helpers build parts that are
 * either complete or cut off mid-value, and post() keeps such a request open so a test can watch
 * the server while the sender is silent. The budget read through uploadBudget(s.services) is state
 * shared by the tests of a group, so a test that leaves a body unfinished also has to see those
 * bytes given back. Each group starts its own server with limits small enough to reach quickly.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientOf } from '../src/domain/client-address.js';
import { uploadBudget } from '../src/http/upload-budget.js';
import { param } from '../src/operations/params.js';
import { operation } from '../src/operations/registry.js';
import { JPEG_BYTES, startTestServer, type TestServer } from './helpers.js';

const BOUNDARY = 'corvanaLimitsBoundary';
const BUSY = 'El servicio está recibiendo demasiados archivos a la vez. Inténtelo de nuevo en unos minutos.';
const UNKNOWN = 'El envío incluye un dato que esta operación no recibe.';
const TOO_SLOW = 'El envío llega demasiado despacio. Inténtelo de nuevo con una conexión mejor.';
const EXPIRED = 'Su sesión ha caducado. Vuelva a iniciar sesión.';

/**
 * A complete part: the closing line break lets the next delimiter follow directly. The two helpers
 * below leave the value open instead, so more of it can still arrive.
 */
const text = (name: string, value: string) =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
/** A part's headers and the first bytes of its value, the rest still to come. */
const textStart = (name: string, bytes: number) =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${'a'.repeat(bytes)}`);
const fileStart = (name: string, data: Buffer) =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="f.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    data,
  ]);
/**
 * Starts with a line break because it follows a file's bytes, which fileStart leaves unterminated;
 * without it the delimiter would be read as file content.
 */
const END = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

type Envelope = { Response: number; Message: string };

/**
 * A request still being sent. The answer can settle before end() is called, which is what the
 * early refusals rely on.
 */
interface Pending {
  answer: Promise<Envelope>;
  write(data: Buffer): void;
  end(data: Buffer): void;
  abort(): void;
}

/** A POST through Node's own client: `length` bytes announced, `first` sent; the rest when asked. */
function post(port: number, url: string, first: Buffer, length: number, headers = {}): Pending {
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: url,
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': String(length),
      ...headers,
    },
  });
  const answer = new Promise<Envelope>((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
  // abort() destroys the request, which can reject the answer in a test that never awaits it. This
  // handler keeps that from surfacing as an unhandled rejection; a test that does await the answer
  // still sees the failure.
  answer.catch(() => undefined);
  req.write(first);
  return {
    answer,
    write: (data) => req.write(data),
    end: (data) => req.end(data),
    abort: () => req.destroy(),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 10 ms, up to 500 times, so about five seconds. It returns quietly when time runs
 * out, which is why callers assert the same condition again afterwards.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i += 1) await sleep(10);
}

describe('every part of a multipart body is read within what the operation declares', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    // Budgets of a few megabytes can be filled by one or two requests, while the limit of
    // 3,145,728 bytes still admits the 1.5 MB photo below. Trusting the proxy header lets requests
    // from one loopback address count as different clients.
    s = await startTestServer({
      seed: false,
      env: {
        UPLOADS_IN_FLIGHT_MB: '8',
        UPLOADS_PER_ADDRESS_MB: '2',
        UPLOAD_LIMIT_BYTES: '3145728',
        TRUST_PROXY: 'true',
        THROTTLE_REGISTER_PER_ADDRESS: '1000',
      },
    });
    // A real socket is needed because these tests stop halfway through a body. Port 0 takes
    // whichever port is free.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => s?.close());

  it.each([
    // case, what is sent before the sender stalls, what is said
    ['an undeclared field, by its name', textStart('Nota', 64), UNKNOWN],
    ['another operation’s file field, sent as text', textStart('Photo', 10), UNKNOWN],
    ['a name over its own limit', textStart('Firstname', 2000), 'El dato Firstname es demasiado largo.'],
    [
      'a whole number field of 64 KB',
      textStart('Department', 64 * 1024),
      'El dato Department es demasiado largo.',
    ],
  ])('refuses %s without waiting for the rest', async (_case, first, message) => {
    // 40 MB announced: only a refusal that reads none of the rest comes back at all.
    const pending = post(port, '/PutData.asmx/RegisterPatient', first, 40 * 1024 * 1024);
    try {
      expect(await pending.answer).toEqual({ Response: -10, Message: message });
    } finally {
      pending.abort();
    }
    // The bytes are given back some time after the answer or the abort, so the count is awaited
    // rather than read at once.
    await until(() => uploadBudget(s.services).inUse === 0);
    expect(uploadBudget(s.services).inUse).toBe(0);
  });

  it('counts the text fields against the bytes in flight while they are held', async () => {
    const first = Buffer.concat([
      text('Firstname', 'Ana'),
      text('Address', 'Av. Larco 123'),
      textStart('Lastname', 8),
    ]);
    const pending = post(port, '/PutData.asmx/RegisterPatient', first, 10_000);
    try {
      // Only values count, not part headers: 3 bytes of Firstname, 13 of Address and the 8
      // received so far of the unfinished Lastname make 24. The text is plain ASCII, so string
      // length equals byte length.
      await until(() => uploadBudget(s.services).inUse >= 'AnaAv. Larco 123'.length + 8);
      expect(uploadBudget(s.services).inUse).toBe('AnaAv. Larco 123'.length + 8);
    } finally {
      pending.abort();
    }
    await until(() => uploadBudget(s.services).inUse === 0);
    expect(uploadBudget(s.services).inUse).toBe(0);
  });

  it('keeps one address to its own share of the anonymous half', async () => {
    const budget = uploadBudget(s.services);
    const from = (address: string) => ({ 'x-forwarded-for': address });
    // 1,572,864 bytes held plus 1,048,576 more make 2.5 MB: past the 2 MB of one address but below
    // half of the 8 MB total, so the refusal comes from the address's share.
    const photo = Buffer.alloc(1536 * 1024, 7);
    // 1.5 MB from one address, held; one more megabyte from it (or its /64) goes past its 2 MB.
    const held = post(
      port,
      '/PutData.asmx/RegisterPatient',
      fileStart('FrontImage', photo),
      3_000_000,
      from('2001:db8:1:2::a'),
    );
    try {
      // The first photo must be fully counted before the second request starts, or the second
      // could take the share first and be accepted.
      await until(() => budget.inUse >= photo.length);
      expect(budget.inUse).toBe(photo.length);
      const more = post(
        port,
        '/PutData.asmx/RegisterPatient',
        fileStart('FrontImage', Buffer.alloc(1024 * 1024, 7)),
        3_000_000,
        from('2001:db8:1:2::b'),
      );
      expect(await more.answer).toEqual({ Response: -10, Message: BUSY });
      more.abort();
      // Another address registers meanwhile.
      const body = Buffer.concat([
        text('Email', 'otra.direccion@corvana.pe'),
        text('Password', 'Clave#2026x'),
        fileStart('FrontImage', JPEG_BYTES),
        END,
      ]);
      const other = post(port, '/PutData.asmx/RegisterPatient', body, body.length, from('203.0.113.9'));
      // Sent while the first photo is still held, so success here shows that a full share for one
      // address does not block another.
      expect(await other.answer).toMatchObject({ Response: 0 });
    } finally {
      held.abort();
    }
  });

  // An IPv4 address written in IPv6 form counts as the plain IPv4 one. Other IPv6 addresses count
  // by their first four groups, without leading zeros and with skipped groups written out:
  // 2001:db8::1 becomes 2001:db8:0:0::/64.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s under %s', (ip, key) => {
    expect(clientOf(ip)).toBe(key);
  });

  it.each([
    ['without a session', '/PutData.asmx/RegisterDigitized', text('QRCode', 'ABC123'), EXPIRED],
    ['with a field the operation does not take', '/PutData.asmx/RegisterPatient', text('Nota', 'x'), UNKNOWN],
  ])(
    'answers a small refused body %s, sent through Node’s client, with the envelope',
    async (_case, url, first, message) => {
      // A body of a few KB piped in pieces, as a client streams a form: the answer and the whole send succeed.
      const pieces = [first, ...Array.from({ length: 4 }, () => text('Firstname', 'a'.repeat(90)))];
      pieces.push(fileStart('Photo', JPEG_BYTES), END);
      const length = pieces.reduce((n, p) => n + p.length, 0);
      // A generator can be read only once, so each round calls body() for a fresh one.
      async function* body() {
        for (const piece of pieces) {
          yield piece;
          // The pause sends the pieces separately, so a refusal can be decided while later pieces
          // are still unsent.
          await sleep(20);
        }
      }
      for (let round = 0; round < 3; round += 1) {
        const req = http.request({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: url,
          headers: {
            'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
            'content-length': String(length),
          },
        });
        const answer = new Promise<Envelope>((resolve, reject) => {
          req.on('response', (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope));
          });
          req.on('error', reject);
        });
        // Both must succeed: pipeline rejects if the connection is cut before the body is fully
        // sent, even when the answer itself arrived.
        const [, envelope] = await Promise.all([pipeline(Readable.from(body()), req), answer]);
        expect(envelope).toEqual({ Response: -10, Message: message });
      }
    },
  );
});

describe('a text field’s limit is the declared one, and a request’s text has a total', () => {
  let s: TestServer;
  beforeAll(async () => {
    // A single operation replaces the usual ones and echoes what it read: Short itself and the
    // length of Long. A missing Long reads as empty, hence "abc:0".
    s = await startTestServer({
      seed: false,
      modules: [
        {
          operations: [
            operation(
              {
                path: 'PutData.asmx',
                name: 'RegisterPatient',
                params: { Short: param.text(5), Long: param.text(40_000), Longer: param.text(40_000) },
                answer: {},
              },
              async (ctx) => ({ Message: `${ctx.params.text('Short')}:${ctx.params.text('Long').length}` }),
            ),
          ],
        },
      ],
    });
  });
  afterAll(async () => s?.close());

  // The spaces in "  abcde  " make nine characters, but the trimmed value has five and fits. The
  // last case has two values of 34,000, each under its own 40,000, so only the sum of 68,003
  // characters can cause the refusal.
  it.each([
    ['a field within its limit', { Short: 'abc' }, { Response: 0, Message: 'abc:0' }],
    ['a field a few spaces around its limit', { Short: '  abcde  ' }, { Response: 0, Message: 'abcde:0' }],
    [
      'a field far past its limit',
      { Short: 'x'.repeat(200) },
      { Response: -10, Message: 'El dato Short es demasiado largo.' },
    ],
    ['one long field', { Long: 'y'.repeat(34_000) }, { Response: 0, Message: ':34000' }],
    [
      'two long fields, past the request’s total',
      { Long: 'y'.repeat(34_000), Longer: 'z'.repeat(34_000), Short: 'abc' },
      { Response: -10, Message: 'Los datos del envío son demasiado largos.' },
    ],
  ])('%s', async (_case, fields, expected) => {
    // The closing delimiter is written without a leading line break because text() already ends
    // with one.
    const payload = Buffer.concat([
      ...Object.entries(fields).map(([k, v]) => text(k, v)),
      Buffer.from(`--${BOUNDARY}--\r\n`),
    ]);
    const res = await s.app.inject({
      method: 'POST',
      url: '/PutData.asmx/RegisterPatient',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload,
    });
    expect(res.json()).toEqual(expected);
  });
});

describe('an upload that stalls is ended within seconds', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await startTestServer({
      seed: false,
      env: { UPLOAD_MIN_BYTES_PER_SECOND: '2000', UPLOAD_RATE_WINDOW_SECONDS: '1' },
    });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => s?.close());

  it('ends a stalled sender and gives its bytes back, and lets a slow steady one finish', async () => {
    const budget = uploadBudget(s.services);
    const photo = Buffer.alloc(300 * 1024, 7);
    const stalled = post(port, '/PutData.asmx/RegisterPatient', fileStart('FrontImage', photo), 3_000_000);
    // The clock starts once the whole photo has been counted, so the time measured is the stall
    // and not the transfer.
    await until(() => budget.inUse >= photo.length);
    const at = Date.now();
    expect(await stalled.answer).toEqual({ Response: -10, Message: TOO_SLOW });
    // Well above the one-second rate window, to leave room for a busy machine.
    expect(Date.now() - at).toBeLessThan(5000);
    await until(() => budget.inUse === 0);
    expect(budget.inUse).toBe(0);

    // 4 KB every 250 ms for three seconds: slow, but above the minimum.
    const chunks = Array.from({ length: 12 }, () => Buffer.alloc(4096, 7));
    // An empty fileStart opens the file part; its content follows as the timed chunks.
    const body = Buffer.concat([text('Email', 'lenta@corvana.pe'), fileStart('FrontImage', Buffer.alloc(0))]);
    // The announced length covers the opening parts, 12 × 4096 = 49,152 file bytes and the closing
    // delimiter, so the body is complete exactly when END is sent.
    const steady = post(port, '/PutData.asmx/RegisterPatient', body, body.length + 12 * 4096 + END.length);
    for (const chunk of chunks) {
      // 4096 bytes every 250 ms is about 16,000 bytes per second, roughly eight times the minimum
      // of 2000.
      await sleep(250);
      steady.write(chunk);
    }
    steady.end(END);
    // Only the too-slow answer is ruled out. The form holds just an email and filler bytes, so
    // what else the operation says about it does not matter here.
    expect((await steady.answer).Message).not.toBe(TOO_SLOW);
  });
});
