/*
 * Sends the service requests that ordinary HTTP clients would refuse or tidy up, over real sockets
 * on a free local port. The first group writes raw bytes and records the answer, whether the
 * server closed the connection and how long that took; requests that are cut short, contradictory
 * or never finished must all end in a close. The second sends unusual methods, letter case and dot
 * segments and expects the service's usual JSON answer, then tries paths that lead out of the
 * stored files. Each group has its own server, which must be listening before its port can be
 * read.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { send } from './support/wire.js';

/** What became of a request written byte for byte: the raw answer, and whether the server closed the connection. */
function raw(
  port: number,
  data: string,
  finish: boolean,
): Promise<{ answer: string; closed: boolean; ms: number }> {
  // Settles with whichever comes first, the close of the connection or the 8 second limit, and
  // never rejects.
  return new Promise((resolve) => {
    const started = Date.now();
    let answer = '';
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(data);
      // Our side says it has nothing more to send, but keeps reading.
      if (finish) socket.end();
    });
    // After the time limit, destroy brings on a close event that calls this again with true. The
    // promise has settled with false by then, so the second call changes nothing.
    const done = (closed: boolean) => {
      // timer is declared further down, but this runs only from later callbacks, when it already
      // has its value.
      clearTimeout(timer);
      socket.destroy();
      resolve({ answer, closed, ms: Date.now() - started });
    };
    // Longer than the 5 seconds the test allows, so a late close is still recorded as a close,
    // only not a quick one.
    const timer = setTimeout(() => done(false), 8_000);
    socket.on('data', (chunk: Buffer) => {
      // latin1 gives one character for each byte, so a chunk border cannot split a character.
      answer += chunk.toString('latin1');
    });
    // A reset connection raises an error event, which would be thrown if nothing listened for it;
    // the close event that follows settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => done(true));
  });
}

/**
 * Adds the empty line that ends the headers, so whatever a case appends after it is body.
 */
const head = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;
const json = 'Content-Type: application/json';

describe('malformed requests on the wire', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    // One second, so that the cases that stall are ended well within the 5 seconds allowed.
    s = await startTestServer({ env: { REQUEST_TIMEOUT_SECONDS: '1' } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => s?.close());

  const login = 'POST /Auth.asmx/Authentication HTTP/1.1';
  // Each case has a name, the bytes to write and whether to end our side after them. In the first,
  // '{"Pass' is 6 bytes of a promised 100. Chunk sizes are hexadecimal, so the chunk announced as
  // 10 promises 16 bytes and brings 4.
  const cases: [string, string, boolean][] = [
    [
      'a body cut short, then the end of sending',
      head([login, 'Host: a', json, 'Content-Length: 100']) + '{"Pass',
      true,
    ],
    [
      'a body cut short, the connection held open',
      head([login, 'Host: a', json, 'Content-Length: 100']) + '{"Pass',
      false,
    ],
    [
      'a chunk size that is not hexadecimal',
      head([login, 'Host: a', json, 'Transfer-Encoding: chunked']) + 'zz\r\n{}\r\n0\r\n\r\n',
      false,
    ],
    [
      'a chunk cut short, held open',
      head([login, 'Host: a', json, 'Transfer-Encoding: chunked']) + '10\r\n{"a"',
      false,
    ],
    [
      'chunks that never end',
      head([login, 'Host: a', json, 'Transfer-Encoding: chunked']) + '2\r\n{}\r\n',
      false,
    ],
    [
      'a chunk longer than it says',
      head([login, 'Host: a', json, 'Transfer-Encoding: chunked']) + '2\r\n{"a":1}\r\n0\r\n\r\n',
      false,
    ],
    [
      'both a length and chunking',
      head([login, 'Host: a', 'Content-Length: 2', 'Transfer-Encoding: chunked']) + '2\r\n{}\r\n0\r\n\r\n',
      false,
    ],
    [
      'two different lengths',
      head([login, 'Host: a', 'Content-Length: 2', 'Content-Length: 5']) + '{}',
      false,
    ],
    ['a negative length', head([login, 'Host: a', 'Content-Length: -1']), false],
    ['headers that never finish', `${login}\r\nHost: a\r\nX-Slow: 1\r\n`, false],
    ['no request line at all', 'HELLO\r\n\r\n', false],
    [
      'a request line with spaces in the path',
      head(['POST /Auth.asmx/Authen tication HTTP/1.1', 'Host: a']),
      false,
    ],
    ['a header line without a colon', head([login, 'Host: a', 'no colon here']), false],
    [
      'an upload cut in the middle of a file',
      head([
        'POST /PutData.asmx/RegisterPatient HTTP/1.1',
        'Host: a',
        'Content-Type: multipart/form-data; boundary=zz',
        'Content-Length: 600',
      ]) + '--zz\r\nContent-Disposition: form-data; name="FrontImage"; filename="a.png"\r\n\r\n\x89PNG',
      false,
    ],
    [
      'an upload cut in the middle of a file, then the end of sending',
      head([
        'POST /PutData.asmx/RegisterPatient HTTP/1.1',
        'Host: a',
        'Content-Type: multipart/form-data; boundary=zz',
        'Content-Length: 600',
      ]) + '--zz\r\nContent-Disposition: form-data; name="FrontImage"; filename="a.png"\r\n\r\n\x89PNG',
      true,
    ],
  ];

  it('closes the connection, or answers 4xx and closes, within moments; never hangs or fails', async () => {
    // All cases run at once, so the wait is about that of the slowest and not the sum of them.
    const results = await Promise.all(cases.map(([, data, finish]) => raw(port, data, finish)));
    const seen = results.map((r, i) => {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(r.answer)?.[1] ?? 'none';
      return { case: cases[i][0], status, closed: r.closed, quick: r.ms < 5_000 };
    });
    for (const r of seen) {
      expect(r, r.case).toMatchObject({ closed: true, quick: true });
      // A close without any answer is allowed. A 200 would mean that a malformed request was taken
      // as whole, and a 500 that it broke something inside; both fail here.
      expect(['none', '400', '408', '413', '431'], r.case).toContain(r.status);
    }
    // The service still answers.
    const after = await fetch(`http://127.0.0.1:${port}/GetData.asmx/GetAddressData`, { method: 'POST' });
    expect(((await after.json()) as { Response: number }).Response).toBe(0);
  });
});

describe('method, letter case and dot segments', () => {
  let s: TestServer;
  let base: URL;
  // Each request gets a connection of its own, so no idle one is left when the server closes.
  const agent = new http.Agent({ keepAlive: false });
  beforeAll(async () => {
    s = await startTestServer();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = new URL(`http://127.0.0.1:${(s.app.server.address() as net.AddressInfo).port}`);
  });
  afterAll(async () => s?.close());

  // Paths are sent as written: no client here folds the dot segments away.
  it.each([
    [
      'HEAD on an operation: the headers of its GET answer, no body',
      'HEAD',
      '/GetData.asmx/GetDoctors',
      null,
    ],
    ['a lower-case service path', 'POST', '/getdata.asmx/GetDoctors', 'Operación desconocida.'],
    ['a lower-case service path, by GET', 'GET', '/GETDATA.ASMX/GetDoctors', 'Método no permitido.'],
    ['a lower-case operation name', 'POST', '/GetData.asmx/getdoctors', 'Operación desconocida.'],
    [
      'a dot-dot segment towards another operation',
      'POST',
      '/GetData.asmx/../PutData.asmx/RegisterPatient',
      'Operación desconocida.',
    ],
    [
      'an encoded dot-dot segment',
      'POST',
      '/GetData.asmx/%2e%2e/PutData.asmx/RegisterPatient',
      'Operación desconocida.',
    ],
    ['an encoded slash in the name', 'POST', '/PutData.asmx/..%2FRegisterPatient', 'Operación desconocida.'],
    [
      'OPTIONS with a broken JSON body',
      'OPTIONS',
      '/GetData.asmx/GetDoctors',
      'La petición no es válida.',
      '{"a":1}{',
    ],
  ])('%s gets the envelope', async (_case, method, path, message, json?: string) => {
    // Only a case with a fifth element sends a body and a content type.
    const res = await send(agent, base, {
      method,
      path,
      headers: json ? { 'content-type': 'application/json' } : {},
      body: json ? Buffer.from(json) : undefined,
    });
    // Refusals travel with HTTP status 200 as well; what went wrong stands in the body, as
    // Response -10 and a message.
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    if (message === null) {
      expect(res.body.length).toBe(0);
      // A HEAD answer announces the length its GET body would have, though no body follows.
      expect(Number(res.headers['content-length'])).toBeGreaterThan(0);
    } else {
      expect(JSON.parse(res.body.toString())).toEqual({ Response: -10, Message: message });
    }
  });

  it.each([
    '/files/../corvana.sqlite',
    '/files/..%2Fcorvana.sqlite',
    '/../corvana.sqlite',
    '/files/%2e%2e/%2e%2e/etc/passwd',
  ])('never serves a file outside the stored ones: %s', async (path) => {
    const res = await send(agent, base, { method: 'GET', path, headers: {} });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // An SQLite database file begins with 'SQLite format', and a passwd file normally has a line
    // for root, so either text would show that the path had led outside.
    expect(res.body.toString('latin1')).not.toMatch(/SQLite format|root:/);
  });
});
