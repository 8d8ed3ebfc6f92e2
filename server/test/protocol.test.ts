/*
 * Sends requests to a test server, mostly by direct injection, and checks the JSON envelope that
 * comes back. The first group shares one server with small size limits, one logged-in patient and
 * that patient's token, all set before its tests run and left alone by them. A table of faulty
 * requests goes through one common check, and further tests cover parameter encodings, oversized
 * uploads, CORS and stored files. The sessions group starts its own server on a clock that the
 * test moves by hand, so expiry is checked without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';

/**
 * One faulty request of the table below. Without a method it is sent as POST, and the text ":self"
 * in the URL or payload gives way to the logged-in patient's identifier.
 */
interface BadRequest {
  method?: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  payload?: string;
}

describe('wire protocol', () => {
  let s: TestServer;
  let token: string;
  let patientId: number;
  beforeAll(async () => {
    // Small limits keep the oversized cases cheap: 10,000 characters of JSON pass the 4096 for
    // bodies, and a file of about 3 kB passes the 2048 for uploads.
    s = await startTestServer({ env: { BODY_LIMIT_BYTES: '4096', UPLOAD_LIMIT_BYTES: '2048' } });
    const login = await s.login(DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password);
    token = login.token;
    patientId = Number(login.attendee.AttendeeID);
  });
  // The optional call matters when startup fails: s is then still undefined, and the startup error
  // should not be followed by a second one from here.
  afterAll(async () => s?.close());

  // A function, not a constant, because the token is only known once beforeAll has run.
  const auth = () => ({ authorization: `Bearer ${token}` });

  // Each row holds a case name, a request and the exact message expected, or null where only the
  // shape of the message is checked. The table is built while tests are collected, before the
  // login, so rows cannot hold the patient's identifier and write ":self" instead.
  it.each<[string, BadRequest, string | null]>([
    ['an unknown operation', { url: '/GetData.asmx/GetNothing' }, 'Operación desconocida.'],
    ['an operation under the wrong path', { url: '/Auth.asmx/GetDoctors' }, 'Operación desconocida.'],
    ['a bare service path', { url: '/PutData.asmx' }, 'Operación desconocida.'],
    ['GET instead of POST', { method: 'GET', url: '/GetData.asmx/GetDoctors' }, 'Método no permitido.'],
    [
      'malformed JSON',
      {
        url: '/Auth.asmx/Authentication',
        headers: { 'content-type': 'application/json' },
        payload: '{"Username":',
      },
      'La petición no es válida.',
    ],
    [
      'an oversized body',
      {
        url: '/Auth.asmx/Authentication',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ Password: 'x'.repeat(10_000) }),
      },
      'La petición es demasiado grande.',
    ],
    [
      'a broken multipart body',
      {
        url: '/PutData.asmx/RegisterPatient',
        headers: { 'content-type': 'multipart/form-data; boundary=zz' },
        payload: '--zz\r\nContent-Disposition: form-data; name="Email"\r\n\r\nx',
      },
      null,
    ],
    [
      'a missing identifier',
      { url: '/GetData.asmx/GetAppointments', headers: {} },
      'Falta el dato PatientID.',
    ],
    [
      'a text identifier',
      { url: '/GetData.asmx/GetAppointments?PatientID=abc' },
      'El dato PatientID no es válido.',
    ],
    [
      'a negative identifier',
      { url: '/GetData.asmx/GetAppointments?PatientID=-4' },
      'El dato PatientID no es válido.',
    ],
    [
      'a huge identifier',
      { url: '/GetData.asmx/GetAppointments?PatientID=99999999999999999999' },
      'El dato PatientID no es válido.',
    ],
    // The caller's own identifier first: refused for being sent twice, not for access.
    [
      'an array identifier',
      { url: '/GetData.asmx/GetAppointments?PatientID=:self&PatientID=2' },
      'El dato PatientID no es válido.',
    ],
    [
      'an array identifier in a JSON body',
      {
        url: '/GetData.asmx/GetAppointments',
        headers: { 'content-type': 'application/json' },
        payload: '{"PatientID":[":self"]}',
      },
      'El dato PatientID no es válido.',
    ],
    [
      'an unknown patient',
      { url: '/GetData.asmx/GetHistory?PatientID=987654' },
      'No tiene acceso a estos datos.',
    ],
    // The caller's own account: refused for the date (a 31 February), not for access.
    [
      'a bad birth date',
      { url: '/PutData.asmx/RegisterPatient?AttendeeID=:self&BirthDate=31/02/2000' },
      'La fecha de nacimiento 31/02/2000 no existe.',
    ],
  ])('answers %s with the envelope, HTTP 200', async (_case, request, message) => {
    // With identifier 7, "PatientID=:self&PatientID=2" becomes "PatientID=7&PatientID=2". A string
    // pattern replaces the first occurrence only, so a row may use ":self" once in its URL and
    // once in its payload.
    const self = String(patientId);
    // The order of the spread counts: a row's method overrides POST, while url, payload and
    // headers come after it so that the filled-in values win over the raw ones.
    const res = await s.app.inject({
      method: 'POST',
      ...request,
      url: request.url.replace(':self', self),
      payload: request.payload?.replace(':self', self),
      headers: { ...auth(), ...request.headers },
    });
    // A refusal travels in the body as Response -10; the HTTP status stays 200 even for a wrong
    // method or unreadable JSON.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json<Record<string, unknown>>();
    // Compares the key list in order, so an extra field, or Message ahead of Response, fails too.
    expect(Object.keys(body)).toEqual(['Response', 'Message']);
    expect(body.Response).toBe(-10);
    // For a null row the message must still read as a sentence: a letter first, at least three
    // more characters, then a closing period.
    if (message) expect(body.Message).toBe(message);
    else expect(body.Message).toMatch(/^[A-ZÁÉÍÓÚÑa-z].{3,}\.$/);
    // Guards against internals leaking to the client, such as a stack line that names a .ts
    // source.
    expect(res.body).not.toMatch(/at .*\.ts|Error:|stack/);
  });

  it('reads parameters from the query string, a urlencoded body or JSON alike; multipart only where files go', async () => {
    // The same identifier three ways: as text in the query and in the urlencoded body, as a number
    // in the JSON.
    const forms = [
      { url: `/GetData.asmx/GetAppointments?PatientID=${patientId}` },
      {
        url: '/GetData.asmx/GetAppointments',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `PatientID=${patientId}`,
      },
      {
        url: '/GetData.asmx/GetAppointments',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ PatientID: patientId }),
      },
    ];
    for (const form of forms) {
      // The first form has no headers; spreading undefined adds nothing, so it is sent with the
      // authorization alone.
      const res = await s.app.inject({ method: 'POST', ...form, headers: { ...auth(), ...form.headers } });
      expect(res.json<{ Response: number }>().Response, form.url).toBe(0);
    }
    // An operation that takes no files takes no multipart body either (the fields of the ones that do are
    // read like any others: see the uploads' tests).
    const multipart = await s.app.inject({
      method: 'POST',
      url: '/GetData.asmx/GetAppointments',
      headers: { ...auth(), 'content-type': 'multipart/form-data; boundary=b1' },
      payload: `--b1\r\nContent-Disposition: form-data; name="PatientID"\r\n\r\n${patientId}\r\n--b1--\r\n`,
    });
    // The body is well formed and names the caller's own identifier, so the refusal comes from the
    // operation and not from parsing or access.
    expect(multipart.json()).toEqual({ Response: -10, Message: 'Esta operación no recibe archivos.' });
  });

  it('answers an oversized upload with the envelope', async () => {
    // The file has 3 + 3000 = 3003 bytes, over the upload limit of 2048 but below the body limit
    // of 4096. The message must therefore be the one about the file, not the one about the
    // request.
    const answer = await s.call(
      'PutData.asmx',
      'RegisterPatient',
      {},
      {
        body: { Email: 'grande@example.pe', Password: 'secreta1' },
        files: { FrontImage: { data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(3000)]) } },
      },
    );
    expect(answer).toEqual({ Response: -10, Message: 'El archivo es demasiado grande.' });
  });

  it('sends no CORS headers to an origin that no setting names', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/GetData.asmx/GetAddressData',
      headers: { origin: 'https://evil.example' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves stored files only under their random names', async () => {
    for (const url of [
      '/files/..%2F..%2Fcorvana.sqlite',
      '/files/abc.png',
      '/files/00000000000000000000000000000000.png',
    ]) {
      // Three ways to miss: an encoded climb out of the folder, a name of the wrong length, and a
      // name of the right form with no file behind it.
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('sessions', () => {
  it('a token lasts 12 hours from its last use', async () => {
    // The server reads the time through this variable, so adding to it ages the session at once.
    let clock = Date.parse('2027-01-04T12:00:00.000Z');
    const s = await startTestServer({ now: () => new Date(clock) });
    try {
      const { token, attendee } = await s.login(
        DEMO_PATIENTS.complete.email,
        DEMO_PATIENTS.complete.password,
      );
      const read = () =>
        s.call('GetData.asmx', 'GetAppointments', { PatientID: Number(attendee.AttendeeID) }, { token });
      // The two steps add up to 22 hours since login, beyond 12, yet the second read succeeds
      // because the first one renewed the session. The last step is 12 hours and one second after
      // the latest use.
      clock += 11 * 3_600_000;
      expect((await read()).Response).toBe(0);
      clock += 11 * 3_600_000;
      expect((await read()).Response).toBe(0);
      clock += 12 * 3_600_000 + 1000;
      expect(await read()).toEqual({
        Response: -10,
        Message: 'Su sesión ha caducado. Vuelva a iniciar sesión.',
      });
    } finally {
      await s.close();
    }
  });
});
