/*
 * Starts servers whose log goes to an array, sends requests through them and reads the written
 * lines back as JSON. The first test mixes logins, an e-mail check, a registration with a picture
 * and a page with a token in its path, then checks what the request entries hold and that the
 * listed private values appear nowhere in the log. The second starts a server of its own, because
 * its proxy setting is given at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PATIENTS, JPEG_BYTES, startTestServer, type TestServer } from './helpers.js';

const ana = DEMO_PATIENTS.complete;

describe('the request log', () => {
  let s: TestServer;
  const lines: string[] = [];
  beforeAll(async () => {
    s = await startTestServer({ env: { LOG_LEVEL: 'info' }, logSink: { write: (line) => lines.push(line) } });
  });
  afterAll(async () => s?.close());

  // Parsed anew at each call, since lines keeps growing; a line that is not JSON throws and fails
  // the test.
  const entries = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

  it('writes one line per request with the operation, the answer code and the time, and no secret', async () => {
    const { token, attendee } = await s.login(ana.email, ana.password);
    const wrong = await s.call(
      'Auth.asmx',
      'Authentication',
      { Username: ana.email },
      { body: { Password: 'clave-equivocada' } },
    );
    expect(wrong.Response).toBe(2);
    await s.call(
      'PutData.asmx',
      'ValidateEmail',
      { Email: DEMO_PATIENTS.unvalidated.email },
      { body: { PIN: '424242' } },
    );
    // A picture whose data holds a text to look for in the log.
    const photo = Buffer.concat([
      JPEG_BYTES.subarray(0, -2),
      Buffer.from('CONTENIDO-DEL-ARCHIVO'),
      JPEG_BYTES.subarray(-2),
    ]);
    // The marker lies before the picture's last two bytes, so the file keeps its own beginning and
    // end.
    await s.call(
      'PutData.asmx',
      'RegisterPatient',
      { AttendeeID: String(attendee.AttendeeID), Firstname: 'Nombre-Privado' },
      {
        token,
        body: { Password: 'clave-nueva-secreta' },
        files: { FrontImage: { data: photo, filename: 'dni.jpg' } },
      },
    );
    // The entry for this request must show the route's pattern, /recuperar/:token, in place of the
    // path asked for.
    await s.app.inject({ method: 'GET', url: '/recuperar/EnlaceSecretoDeRecuperacion0123456789' });

    const logins = entries().filter((e) => e.operation === '/Auth.asmx/Authentication');
    expect(logins).toHaveLength(2);
    expect(logins.map((e) => e.code)).toEqual([0, 2]);
    for (const e of logins) {
      expect(e).toMatchObject({ level: 30, method: 'POST', status: 200 });
      expect(typeof e.ms).toBe('number');
    }
    // The caller's person by its identifier, and the client's address; a login has no session yet.
    expect(entries().find((e) => e.operation === '/PutData.asmx/RegisterPatient')).toMatchObject({
      code: 0,
      person: attendee.AttendeeID,
      ip: '127.0.0.1',
    });
    for (const e of logins) expect(e.person).toBeUndefined();
    expect(entries().find((e) => e.operation === '/recuperar/:token')).toMatchObject({ status: 404 });

    // The whole output is searched, not only the request entries. The recovery link is looked for
    // without its digits, so a shortened token would be found too.
    const log = lines.join('\n');
    for (const secret of [
      ana.password,
      'clave-equivocada',
      'clave-nueva-secreta',
      '424242',
      token,
      ana.email,
      'Nombre-Privado',
      'CONTENIDO-DEL-ARCHIVO',
      'EnlaceSecretoDeRecuperacion',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
  it('logs the client address the proxy saw, with TRUST_PROXY', async () => {
    const proxied: string[] = [];
    const behind = await startTestServer({
      env: { LOG_LEVEL: 'info', TRUST_PROXY: 'true' },
      logSink: { write: (line) => proxied.push(line) },
    });
    try {
      await behind.app.inject({
        method: 'POST',
        url: '/GetData.asmx/GetDoctors',
        headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.7' },
      });
      const line = proxied
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .find((e) => e.msg === 'request');
      // The last forwarded address counts: it is the one added nearest to the server, while those
      // to its left may be whatever the client sent.
      expect(line).toMatchObject({ operation: '/GetData.asmx/GetDoctors', ip: '203.0.113.7' });
    } finally {
      // Closes this server even when an expectation above throws.
      await behind.close();
    }
  });
});
