/*
 * Drives the staff's web pages under /oficina as a browser would and checks the page, the
 * database, the mail and the audit log behind each action. One fixture with its database, clock
 * and people serves the whole run, while each test gets a newly logged-in client. Rows therefore
 * pile up from test to test, and the checks pick theirs by record id or count before and after.
 * Access is tested over the list of registered routes, so that a new page is covered without being
 * named. Where an action reaches the app, its operations are called with a patient's or doctor's
 * token to see the effect.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { sql } from 'kysely';
import * as appointmentsRepo from '../src/db/repositories/appointments.js';
import * as attendeesRepo from '../src/db/repositories/attendees.js';
import { saveDigitized } from '../src/db/repositories/process-documents.js';
import { findProcess, updateProcess } from '../src/db/repositories/processes.js';
import {
  STATUS_CANCELLED,
  STATUS_CONFIRMED,
  STATUS_PENDING_PAYMENT,
} from '../src/domain/appointment-status.js';
import { STEP, TYPE_IMPORT } from '../src/domain/process-steps.js';
import { newToken, tokenHash } from '../src/domain/secrets.js';
import { openProcess } from '../src/flows/processes.js';
import { dayOf } from '../src/office-web/forms.js';
import { staffCommands } from '../src/office-web/commands.js';
import { registerOfficePages } from '../src/office-web/index.js';
import { JPEG_BYTES, PNG_BYTES } from './helpers.js';
import { OfficeClient, staffAccount } from './office-client.js';
import { startFixture, type Fixture, type Person } from './processes-fixture.js';

/**
 * Shared by the tests below. The rows in doctor and patient are those read at the start, so a test
 * that needs current values reads the record again.
 */
let f: Fixture;
let staff: { email: string; password: string };
let doctor: Person;
let patient: Person;
let office: OfficeClient;

beforeAll(async () => {
  // The idle limit is set here because the session test below moves the clock by minutes chosen
  // around 30.
  f = await startFixture({ OFFICE_IDLE_MINUTES: '30' });
  // The capitals are deliberate: the audit test expects the same address in lower case.
  staff = await staffAccount(f.app, f.services, 'Ana.Oficina@clinica.test');
  doctor = await f.person('Doctor', { speciality: 'Medicina general', slot_minutes: 30 });
  patient = await f.person('Patient');
});
afterAll(async () => f?.close());
// A new login for each test, so that one that signs out or lets its session expire does not affect
// the next. Each login also leaves an audit entry, which the filter test relies on.
beforeEach(async () => {
  office = new OfficeClient(f.app);
  await office.login(staff.email, staff.password);
});

/**
 * Gives the entries of the whole run, oldest first. The log cannot be emptied between tests, so
 * callers narrow the result to their own record.
 */
async function auditRows(action: string) {
  return f.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute();
}

/** An appointment waiting for its payment, with a proof image, a few days ahead. */
async function waitingForPayment(hoursAhead = 48, withProof = true) {
  // Written straight to the table, without the app's booking steps. The start is counted from the
  // fixture's clock, not the real one, and callers pass different hours (24, 49, 72, 96) so that
  // their appointments do not fall on the same time.
  const row = await appointmentsRepo.create(f.db, {
    patientId: patient.row.id,
    doctorId: doctor.row.id,
    startsAt: new Date(f.clock.now.getTime() + hoursAhead * 3_600_000).toISOString(),
    reason: 'Control',
    statusId: STATUS_PENDING_PAYMENT,
    linkTokenHash: tokenHash(newToken()),
    at: f.clock.now.toISOString(),
  });
  if (withProof) {
    const key = await f.services.storage.put(PNG_BYTES, 'png');
    await appointmentsRepo.setProofOfPayment(f.db, row.id, key, f.clock.now.toISOString());
  }
  return row.id;
}

/** A special import of the patient's waiting for the regulator, with one digitised document. */
async function importAtRegulator(): Promise<number> {
  // Read again, because the process is opened from the patient's record and tests in this file
  // change that record.
  const fresh = (await attendeesRepo.findById(f.db, patient.row.id))!;
  const id = await openProcess(f.services, {
    type: TYPE_IMPORT,
    patient: fresh,
    doctorId: doctor.row.id,
    appointmentId: null,
  });
  // Puts the process directly at the regulator's step, so that the tests need not go through the
  // steps before it.
  await updateProcess(f.db, id, { step: STEP.atRegulator }, f.clock.now.toISOString());
  const photo = await f.services.storage.put(Buffer.from(JPEG_BYTES), 'jpg');
  await saveDigitized(f.db, id, 'DJ', photo, f.clock.now.toISOString());
  return id;
}

describe('staff accounts and sessions', () => {
  it('staff-add prints a one-time link that sets the password, and only once', async () => {
    const command = staffCommands.find((c) => c.name === 'staff-add')!;
    const lines = await command.run(f.services, ['luis@clinica.test']);
    const link = lines.find((l) => l.includes('/oficina/clave/'))!;
    expect(link).toMatch(/^http:\/\/corvana\.test\/oficina\/clave\/[A-Za-z0-9_-]{40,}$/);
    // The client talks to the app without a network, so just the path of the printed link is used.
    const path = new URL(link).pathname;
    const browser = new OfficeClient(f.app);
    // The null sends the form without a token: this page is opened by the link alone. The refused
    // short password must not use the link up, since the next post has to succeed with it.
    expect((await browser.post(path, { password: 'corta', repeat: 'corta', _csrf: null })).status).toBe(400);
    expect(
      (await browser.post(path, { password: 'buena-clave', repeat: 'buena-clave', _csrf: null })).status,
    ).toBe(200);
    // Once the password is set, the link answers as an unknown address even for reading.
    expect((await browser.get(path)).status).toBe(404);
    // Nor can the used link set another password.
    expect(
      (await browser.post(path, { password: 'otra-clave', repeat: 'otra-clave', _csrf: null })).status,
    ).toBe(404);
    await browser.login('luis@clinica.test', 'buena-clave');
    // The password is kept hashed.
    const row = await f.db
      .selectFrom('staff')
      .selectAll()
      .where('email', '=', 'luis@clinica.test')
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    await expect(command.run(f.services, ['no-es-correo'])).rejects.toThrow(/no es una dirección de correo/);
  });

  it('sets the session cookie HttpOnly, SameSite=Strict, on /oficina; Secure only over https', async () => {
    const browser = new OfficeClient(f.app);
    // The login page has to be fetched first: it hands out the form token that the login post must
    // carry.
    await browser.get('/oficina/entrar');
    const res = await browser.post('/oficina/entrar', { email: staff.email, password: staff.password });
    const cookie = res.setCookies.find((c) => c.startsWith('corvana_oficina='))!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/oficina/);
    expect(cookie).not.toMatch(/Secure/);

    // The attribute follows from PUBLIC_URL, which is fixed when the app starts, so the https case
    // needs a second fixture of its own.
    const https = await startFixture({ PUBLIC_URL: 'https://corvana.test' });
    try {
      const account = await staffAccount(https.app, https.services, 'sec@clinica.test');
      const other = new OfficeClient(https.app);
      await other.get('/oficina/entrar');
      const answer = await other.post('/oficina/entrar', {
        email: account.email,
        password: account.password,
      });
      expect(answer.setCookies.find((c) => c.startsWith('corvana_oficina='))).toMatch(/; Secure/);
    } finally {
      await https.close();
    }
  });

  it('refuses a wrong password, and throttles guesses per account', async () => {
    const browser = new OfficeClient(f.app);
    await browser.get('/oficina/entrar');
    const wrong = await browser.post('/oficina/entrar', { email: staff.email, password: 'otra' });
    expect(wrong.status).toBe(401);
    expect(wrong.body).toContain('El correo o la contraseña no son correctos.');
    const limit = f.services.config.throttle.loginPerAccount;
    // A different address from the staff account's, so that using up its attempts does not lock
    // out the logins of the tests that follow.
    const target = 'victima@clinica.test';
    let last = wrong;
    // Runs from 0 up to and including the limit, one attempt more than allowed: with a limit of 5
    // that is six posts, and the last must be the one refused with 429.
    for (let i = 0; i <= limit; i++)
      last = await browser.post('/oficina/entrar', { email: target, password: `x${i}` });
    expect(last.status).toBe(429);
    expect(last.body).toContain('Demasiados intentos');
  });

  it('ends a session after the idle timeout, not while it is used', async () => {
    const start = f.clock.now;
    try {
      // Times are minutes from the start, with a limit of 30. The visit at 50 is 25 after the one
      // at 25, so it passes only because use renews the session; the one at 81 is 31 after the
      // last use and is too late.
      f.clock.now = new Date(start.getTime() + 25 * 60_000);
      expect((await office.get('/oficina/pagos')).status).toBe(200);
      f.clock.now = new Date(start.getTime() + 50 * 60_000);
      expect((await office.get('/oficina/pagos')).status).toBe(200);
      f.clock.now = new Date(start.getTime() + 81 * 60_000);
      const late = await office.get('/oficina/pagos');
      expect(late.status).toBe(303);
      expect(late.location).toBe('/oficina/entrar');
      // Gone for good: the clock going back does not bring it back.
      f.clock.now = start;
      expect((await office.get('/oficina/pagos')).status).toBe(303);
    } finally {
      // The clock is shared by the whole run, so it is put back even when an expectation fails.
      f.clock.now = start;
    }
  });

  it('logs out: the cookie no longer opens the pages', async () => {
    // Copied before signing out and then sent by hand. This shows that the session has ended on
    // the server, not merely that the browser has forgotten its cookie.
    const cookie = office.cookieHeader();
    expect((await office.post('/oficina/salir')).location).toBe('/oficina/entrar');
    const res = await f.app.inject({ method: 'GET', url: '/oficina/pagos', headers: { cookie } });
    expect(res.statusCode).toBe(303);
  });
});

describe('access, both ways', () => {
  it.each(['/oficina/pagos', '/oficina/tramites', '/oficina/personas', '/oficina/auditoria', '/oficina/'])(
    "%s opens with no patient's or doctor's token",
    async (url) => {
      for (const token of [patient.token, doctor.token]) {
        // The token is sent in both places at once, as the app sends it and as the office's
        // cookie, so neither way in accepts a token of the other kind.
        const res = await f.app.inject({
          method: 'GET',
          url,
          headers: { authorization: `Bearer ${token}`, cookie: `corvana_oficina=${token}` },
        });
        expect(res.statusCode).toBe(303);
        expect(res.headers.location).toBe('/oficina/entrar');
      }
    },
  );

  it("a staff session opens none of the app's operations", async () => {
    // The opposite direction: the staff session's value is tried as the app's token, and below as
    // a cookie on the app's own address.
    const token = office.cookies.get('corvana_oficina')!;
    for (const [name, params] of [
      ['GetDoctors', {}],
      ['GetHistory', { PatientID: patient.row.id }],
    ] as const) {
      const answer = await f.server.call('GetData.asmx', name, params, { token });
      expect(answer.Response).toBe(-10);
    }
    const res = await f.app.inject({
      method: 'POST',
      url: `/GetData.asmx/GetDoctors`,
      headers: { cookie: office.cookieHeader(), 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(res.json<{ Response: number }>().Response).toBe(-10);
  });

  it('refuses a form without its token, or with another session’s, and changes nothing', async () => {
    const id = await waitingForPayment();
    const other = new OfficeClient(f.app);
    await other.login(staff.email, staff.password);
    // No token, an empty one, one from another session and an invented one. The other session
    // belongs to the same staff member, so the token is tied to the session and not to the person.
    for (const token of [null, '', other.csrf, 'x'.repeat(43)]) {
      const res = await office.post(`/oficina/citas/${id}/confirmar`, { _csrf: token });
      expect(res.status).toBe(403);
      expect(res.body).toContain('El formulario ha caducado');
    }
    // A multipart body is no way around the token either.
    const multipart = await office.postMultipart(`/oficina/citas/${id}/confirmar`, { _csrf: 'nada' });
    expect(multipart.status).toBe(403);
    const noToken = await office.postMultipart('/oficina/medicos', {
      _csrf: 'nada',
      email: 'sin-token@clinica.test',
      nombre: 'A',
      apellidos: 'B',
      especialidad: 'C',
      colegiatura: 'D',
    });
    expect(noToken.status).toBe(403);
    // The status alone would not prove it: the records are read to see that neither the doctor nor
    // the payment was touched.
    expect(await attendeesRepo.findByEmail(f.db, 'sin-token@clinica.test')).toBeUndefined();
    expect((await appointmentsRepo.findById(f.db, id))!.status_id).toBe(STATUS_PENDING_PAYMENT);
    // The login form too: a post without the token its page set is refused.
    const fresh = new OfficeClient(f.app);
    expect(
      (
        await fresh.post('/oficina/entrar', {
          email: staff.email,
          password: staff.password,
          _csrf: 'y'.repeat(43),
        })
      ).status,
    ).toBe(403);
  });

  // Ids that are not plain numbers or match no record, an unknown page, a day that does not exist,
  // a number in exponent form, a NUL character and encoded path steps.
  it.each([
    ['GET', '/oficina/medicos/abc'],
    ['GET', '/oficina/medicos/99999999'],
    ['GET', '/oficina/no-existe'],
    ['GET', '/oficina/pagos?dia=2026-02-31'],
    ['POST', '/oficina/citas/1e9/confirmar'],
    ['POST', '/oficina/tramites/%00/respuesta'],
    ['GET', '/oficina/clave/..%2F..%2Fetc'],
  ])('answers %s %s with a page, not a crash', async (method, url) => {
    // Signed in and with a valid form token, so that the request gets past the access checks and
    // reaches the code that handles the odd value.
    const res = await f.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { cookie: office.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? `_csrf=${office.csrf}` : undefined,
    });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
  });

  it('answers a junk body with a page', async () => {
    // The JSON breaks off in the middle, so the failure comes from reading the body, before a
    // page's own code could answer.
    const res = await f.app.inject({
      method: 'POST',
      url: '/oficina/entrar',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": [1,2',
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
  });
});

/** Every route the office registers, as "METHOD /path", read from a second instance as it registers them. */
async function officeRoutes(): Promise<string[]> {
  const probe = Fastify();
  const routes: string[] = [];
  // Added before the pages are registered, because the hook sees just the routes that come after
  // it. The instance never listens; it exists to be asked for its routes.
  probe.addHook('onRoute', (route) => {
    // Fastify gives the method as a string or as a list of them; wrapping and flattening handles
    // both.
    for (const method of [route.method].flat()) routes.push(`${method} ${route.url}`);
  });
  registerOfficePages(probe, f.services);
  await probe.ready();
  await probe.close();
  return [...new Set(routes)].sort();
}

describe('every page but the open ones, behind the staff check and the form token', () => {
  // "/oficina/*" is the not-found page of any other address: it reads and shows nothing.
  const OPEN = new Set(
    ['/oficina/entrar', '/oficina/clave/:token', '/oficina/estilo.css', '/oficina/*'].flatMap((url) =>
      ['GET', 'HEAD', 'POST'].map((method) => `${method} ${url}`),
    ),
  );
  let guarded: { method: string; url: string }[];
  beforeAll(async () => {
    const routes = await officeRoutes();
    // The probe sees the pages themselves, the new doctor's form and the panel's data among them.
    expect(routes).toEqual(
      expect.arrayContaining([
        'GET /oficina/pagos',
        'POST /oficina/medicos',
        'GET /oficina/panel/datos/:chart',
      ]),
    );
    // Filters out the open pages instead of listing the guarded ones, so a newly registered page
    // is tested at once and fails unless it is protected or added to OPEN.
    guarded = routes
      .filter((r) => !OPEN.has(r))
      .map((r) => {
        const [method, path] = r.split(' ');
        // The parameters get plausible values, a real id and a chart's file name, so that a
        // refusal cannot be put down to a bad address. The doctor's id also stands in for
        // appointments and processes, which is enough because the request must be turned away
        // before the id is looked up.
        const url = path.replace(':id', String(doctor.row.id)).replace(':chart', 'citas.csv');
        return { method, url };
      });
  });

  it('sends each one to the login without a live session, ending a stale cookie, before it reads or acts', async () => {
    // Actions leave audit entries, so an unchanged total after the loop is the evidence that none
    // of the requests acted.
    const before = await f.db
      .selectFrom('audit_log')
      .select(({ fn }) => fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    for (const { method, url } of guarded) {
      // Each address is tried with no cookie and with one of the right length that belongs to no
      // session.
      for (const cookie of [undefined, `corvana_oficina=${'b'.repeat(43)}`]) {
        const res = await f.app.inject({
          method: method as 'GET',
          url,
          headers: {
            ...(cookie ? { cookie } : {}),
            'content-type': 'application/x-www-form-urlencoded',
          },
          // A live session's form token alone opens nothing.
          payload: method === 'POST' ? `_csrf=${office.csrf}&motivo=x&dia=30/12/2026` : undefined,
        });
        // The method and address are repeated in the expected value, so that a failure inside the
        // loop names the route.
        expect([method, url, res.statusCode, res.headers.location]).toEqual([
          method,
          url,
          303,
          '/oficina/entrar',
        ]);
        // An empty value in Set-Cookie makes the browser drop the stale cookie; without a cookie
        // in the request there is nothing to end.
        if (cookie) expect(String(res.headers['set-cookie'])).toMatch(/^corvana_oficina=;/);
      }
    }
    const after = await f.db
      .selectFrom('audit_log')
      .select(({ fn }) => fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The database driver may return a count as text, so both are turned into numbers before they
    // are compared.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('refuses each form post without its token, as a form or as multipart, and acts on none', async () => {
    const before = await f.db
      .selectFrom('audit_log')
      .select(({ fn }) => fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const posts = guarded.filter((r) => r.method === 'POST');
    // Guards the test itself: with an empty list the loop below would pass without having tried
    // anything.
    expect(posts.length).toBeGreaterThan(5);
    for (const { url } of posts) {
      // Both encodings are tried on each address because they are parsed differently, and the
      // token has to be checked in both. The other fields are filled in, so that the token is the
      // reason for the refusal.
      for (const res of [
        await office.post(url, { _csrf: null, motivo: 'x', dia: '30/12/2026' }),
        await office.postMultipart(url, { _csrf: 'nada', motivo: 'x', dia: '30/12/2026' }),
      ]) {
        expect([url, res.status]).toEqual([url, 403]);
        expect(res.body).toContain('El formulario ha caducado');
      }
    }
    const after = await f.db
      .selectFrom('audit_log')
      .select(({ fn }) => fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
    // Signing out was among them: the session still opens the pages.
    expect((await office.get('/oficina/pagos')).status).toBe(200);
  });
});

describe('payments', () => {
  it('shows a waiting payment with its proof, confirms it with a meeting room and the mail, and audits it', async () => {
    const id = await waitingForPayment(49);
    const before = await office.get('/oficina/pagos');
    const proof = (await appointmentsRepo.findById(f.db, id))!.proof_file!;
    // The page must show this appointment and link the proof by its storage key, since that image
    // is what the staff judge the payment by.
    expect(before.body).toContain(`id="cita-${id}"`);
    expect(before.body).toContain(`src="/files/${proof}"`);
    const res = await office.post(`/oficina/citas/${id}/confirmar`);
    expect(res.status).toBe(200);
    expect(res.body).toContain(`Pago confirmado: cita #${id}`);
    const after = (await appointmentsRepo.findById(f.db, id))!;
    expect(after.status_id).toBe(STATUS_CONFIRMED);
    // Confirming is what gives the appointment its room; the name is a fixed prefix and 16 letters
    // or digits, and the same value has to be in the patient's mail.
    expect(after.meet_url).toMatch(/^corvana-[A-Za-z0-9]{16}$/);
    const mail = await f.server.lastMailTo(patient.row.email);
    expect(mail.subject).toBe('Su cita médica está confirmada');
    expect(mail.text).toContain(after.meet_url);
    // The address in the entry is in lower case although the account was created with capitals,
    // and the person concerned is the patient, not the staff member who acted.
    const [row] = (await auditRows('pago-confirmado')).filter((r) => r.record_id === id);
    expect(row).toMatchObject({
      actor_kind: 'staff',
      actor_email: 'ana.oficina@clinica.test',
      record_kind: 'cita',
      person_email: patient.row.email,
    });
    // Twice is no change.
    expect((await office.post(`/oficina/citas/${id}/confirmar`)).status).toBe(409);
  });

  it('cancels only with a reason, which the patient is told', async () => {
    const id = await waitingForPayment(72, false);
    // A reason made of spaces counts as none: the form is refused with 400, and the appointment
    // must still be waiting for its payment.
    expect((await office.post(`/oficina/citas/${id}/cancelar`, { motivo: '  ' })).status).toBe(400);
    expect((await appointmentsRepo.findById(f.db, id))!.status_id).toBe(STATUS_PENDING_PAYMENT);
    const res = await office.post(`/oficina/citas/${id}/cancelar`, { motivo: 'Pago no recibido' });
    expect(res.status).toBe(200);
    expect((await appointmentsRepo.findById(f.db, id))!.status_id).toBe(STATUS_CANCELLED);
    // The typed reason goes to two places, the mail to the patient and the detail of the audit
    // entry, and both are checked.
    expect((await f.server.lastMailTo(patient.row.email)).text).toContain('Motivo: Pago no recibido');
    expect((await auditRows('cita-cancelada')).find((r) => r.record_id === id)?.detail).toBe(
      'Pago no recibido',
    );
  });

  it("lists the day's appointments by doctor", async () => {
    const id = await waitingForPayment(24, false);
    // Cuts the date from the UTC time. The appointment is shown at 10:00 in the clinic, which is
    // 15:00 UTC, so both clocks are on the same date and the cut gives the right day.
    const day = new Date(f.clock.now.getTime() + 24 * 3_600_000).toISOString().slice(0, 10);
    const res = await office.get(`/oficina/pagos?dia=${day}`);
    expect(res.body).toContain(`<h3>${doctor.row.firstname} ${doctor.row.lastname}</h3>`);
    expect(res.body).toContain('10:00');
    expect(id).toBeGreaterThan(0);
    // The day as people here type it, day first, gives the same list, and the field shows it so.
    const [y, m, d] = day.split('-');
    // The slashes are encoded because the day travels in the query string.
    const typed = await office.get(`/oficina/pagos?dia=${encodeURIComponent(`${d}/${m}/${y}`)}`);
    expect(typed.body).toContain(`<h3>${doctor.row.firstname} ${doctor.row.lastname}</h3>`);
    expect(typed.body).toMatch(new RegExp(`<input id="dia" type="text" name="dia" value="${d}/${m}/${y}"`));
  });
  it("reads each appointment of a day as the doctor's list does: attended or not once its day has passed", async () => {
    // The fixture's today is Tuesday 22 December; Monday's paid appointments have had their day.
    const at = (local: string, statusId: number, attended: boolean) =>
      appointmentsRepo
        .create(f.db, {
          patientId: patient.row.id,
          doctorId: doctor.row.id,
          startsAt: new Date(`${local}:00-05:00`).toISOString(),
          reason: 'Control',
          statusId,
          linkTokenHash: tokenHash(newToken()),
          at: f.clock.now.toISOString(),
        })
        .then(async (row) => {
          if (attended) await appointmentsRepo.setAttended(f.db, row.id, true, f.clock.now.toISOString());
        });
    // Three appointments on the day that has passed and one on the current day. The last is marked
    // attended like the first, so the two differ in their day alone and show that the day decides
    // the wording.
    await at('2026-12-21T08:00', STATUS_CONFIRMED, true);
    await at('2026-12-21T08:30', STATUS_CONFIRMED, false);
    await at('2026-12-21T11:00', STATUS_CANCELLED, false);
    await at('2026-12-22T08:00', STATUS_CONFIRMED, true);
    // Picks the table's three-cell rows out of the page and keeps the time and the state, leaving
    // out the cell between them. Rows of another shape do not match.
    const rows = async (day: string) =>
      [
        ...(await office.get(`/oficina/pagos?dia=${day}`)).body.matchAll(
          /<tr><td>(\d\d:\d\d)<\/td><td>[^<]*<\/td><td>([^<]*)<\/td><\/tr>/g,
        ),
      ].map((m) => [m[1], m[2]]);
    expect(await rows('21/12/2026')).toEqual([
      ['08:00', 'Cita atendida'],
      ['08:30', 'No asistió'],
      ['11:00', 'Cancelada'],
    ]);
    // On its own day an attended appointment still reads as the doctor sees it then.
    expect(await rows('22/12/2026')).toContainEqual(['08:00', 'Confirmada']);
  });
});

describe('processes', () => {
  it('opens an import for a patient, storing the postal code the record lacks', async () => {
    // A new person, because the test needs a patient with neither a doctor of their own nor a
    // postal code.
    const someone = await f.person('Patient');
    // Complete but for the postal code, which each post below adds or leaves out. The refusals
    // come one at a time: not this doctor's patient, no postal code, one of three digits, and then
    // the process opens.
    const fields = {
      paciente: someone.row.email,
      medico: String(doctor.row.id),
      sustento: '0',
      texto: 'Dolor crónico',
    };
    // Not yet the doctor's patient.
    expect((await office.post('/oficina/tramites', { ...fields, cp: '15001' })).body).toContain(
      'no es paciente de ese médico',
    );
    await attendeesRepo.update(f.db, someone.row.id, { fk_doctor_id: doctor.row.id });
    const without = await office.post('/oficina/tramites', fields);
    expect(without.body).toContain('no tiene código postal');
    expect((await office.post('/oficina/tramites', { ...fields, cp: '150' })).body).toContain('cinco cifras');
    const res = await office.post('/oficina/tramites', { ...fields, cp: '15001' });
    // The number of the new process is known just from the page's message. If the message is not
    // there this becomes NaN, and the lookup that follows finds nothing.
    const id = Number(/Importación especial (\d+) abierta/.exec(res.body)?.[1]);
    const process = (await findProcess(f.db, id))!;
    expect(process).toMatchObject({
      type: TYPE_IMPORT,
      step: STEP.drafting,
      zip_code: '15001',
      fk_import_sustenance: 0,
      import_sustenance: 'Dolor crónico',
    });
    // The code given with the form is kept in two places: on the process, as checked above, and on
    // the patient's record, so it need not be asked for again.
    expect((await attendeesRepo.findById(f.db, someone.row.id))!.zip_code).toBe('15001');
    expect((await auditRows('tramite-abierto')).find((r) => r.record_id === id)).toBeDefined();
  });

  it("shows what waits for the regulator with its documents, and records the regulator's answer", async () => {
    // Two processes of the same patient, one for each answer, so that each can be followed to its
    // own end.
    const authorised = await importAtRegulator();
    const refused = await importAtRegulator();
    const list = await office.get('/oficina/tramites');
    const doc = (
      await f.db
        .selectFrom('process_documents')
        .select('photo')
        .where('process_id', '=', authorised)
        .executeTakeFirstOrThrow()
    ).photo;
    expect(list.body).toContain(`id="tramite-${authorised}"`);
    expect(list.body).toContain(`src="/files/${doc}"`);
    // Fetches the picture as well, since a link in the page would not show that the file is stored
    // and served.
    expect((await f.app.inject({ method: 'GET', url: `/files/${doc}` })).statusCode).toBe(200);

    expect(
      (await office.post(`/oficina/tramites/${authorised}/respuesta`, { respuesta: 'autorizado' })).status,
    ).toBe(200);
    expect((await findProcess(f.db, authorised))!.step).toBe(STEP.issued);
    // A refusal without a reason is turned down, and the process stays at the regulator's step, so
    // the answer can still be given properly.
    expect(
      (await office.post(`/oficina/tramites/${refused}/respuesta`, { respuesta: 'rechazado' })).body,
    ).toContain('motivo del rechazo');
    expect((await findProcess(f.db, refused))!.step).toBe(STEP.atRegulator);
    await office.post(`/oficina/tramites/${refused}/respuesta`, {
      respuesta: 'rechazado',
      motivo: 'Falta el informe médico',
    });
    expect((await findProcess(f.db, refused))!.step).toBe(STEP.refused);
    expect((await f.server.lastMailTo(patient.row.email)).text).toContain('Motivo: Falta el informe médico');
    // An answer already recorded is not recorded again.
    expect(
      (
        await office.post(`/oficina/tramites/${authorised}/respuesta`, {
          respuesta: 'rechazado',
          motivo: 'x',
        })
      ).status,
    ).toBe(409);
    expect((await auditRows('tramite-autorizado')).map((r) => r.record_id)).toContain(authorised);
    // The detail is the reason of the accepted answer; the attempt without a reason and the late
    // second answer must not have replaced it.
    expect((await auditRows('tramite-rechazado')).find((r) => r.record_id === refused)?.detail).toBe(
      'Falta el informe médico',
    );
  });
});

describe('people', () => {
  it('adds a doctor with a photo and mails the set-password link, which works', async () => {
    await office.get('/oficina/personas');
    const res = await office.postMultipart(
      '/oficina/medicos',
      {
        email: 'nuevo.medico@clinica.test',
        nombre: 'Jorge',
        apellidos: 'Salas',
        especialidad: 'Neurología',
        colegiatura: 'CMP 77123',
      },
      { field: 'foto', data: PNG_BYTES, filename: 'foto.png', type: 'image/png' },
    );
    expect(res.status).toBe(303);
    const added = (await attendeesRepo.findByEmail(f.db, 'nuevo.medico@clinica.test'))!;
    expect(added).toMatchObject({
      type: 'Doctor',
      firstname: 'Jorge',
      lastname: 'Salas',
      speciality: 'Neurología',
      enrolment_number: 'CMP 77123',
    });
    // The upload was a PNG, yet the stored name ends in .jpg: the picture is kept in the service's
    // own format and not under the name it came with.
    expect(added.photo).toMatch(/\.jpg$/);
    const mail = await f.server.lastMailTo(added.email);
    // Takes the path out of the mail's text, so the test uses the link as the doctor would receive
    // it.
    const link = /http:\/\/corvana\.test(\/recuperar\/[A-Za-z0-9_-]+)/.exec(mail.text)![1];
    const set = await f.app.inject({
      method: 'POST',
      url: link,
      payload: { password: 'clave-medico', repeat: 'clave-medico' },
    });
    expect(set.statusCode).toBe(200);
    // The proof that the link worked is a login to the app itself with the new password, not the
    // page's answer.
    expect((await f.server.login(added.email, 'clave-medico')).token).toBeTruthy();
    expect((await auditRows('medico-alta')).find((r) => r.record_id === added.id)).toBeDefined();
    // The same e-mail twice is refused; a picture that is none too.
    const again = await office.postMultipart('/oficina/medicos', {
      email: added.email,
      nombre: 'J',
      apellidos: 'S',
      especialidad: 'N',
      colegiatura: '1',
    });
    expect(again.status).toBe(409);
    // The name and the declared type say PNG while the content is plain text, so the content is
    // what has to be checked. The refusal must come before the doctor is added, as the next lookup
    // confirms.
    const badPhoto = await office.postMultipart(
      '/oficina/medicos',
      { email: 'otro@clinica.test', nombre: 'J', apellidos: 'S', especialidad: 'N', colegiatura: '1' },
      { field: 'foto', data: Buffer.from('no es una imagen'), filename: 'x.png', type: 'image/png' },
    );
    expect(badPhoto.status).toBe(400);
    expect(await attendeesRepo.findByEmail(f.db, 'otro@clinica.test')).toBeUndefined();
  });

  it("a doctor's new hours and days off drive GetHoursAvailable and GetDoctors", async () => {
    // A doctor of its own, because the new hours would otherwise show up in the shared doctor's
    // days.
    const target = await f.person('Doctor', { speciality: 'Pediatría' });
    const url = `/oficina/medicos/${target.row.id}`;
    await office.get(url);
    // Tomorrow (Wednesday 23 December 2026, weekday 3): 09:00–10:00 and 15:00–15:30, slots of 30 minutes.
    const bad = await office.post(`${url}/horario`, {
      minutos: '30',
      desde_3_0: '10:00',
      hasta_3_0: '09:00',
    });
    expect(bad.body).toContain('Miércoles: la hora final debe ser posterior');
    // The field names carry the weekday and the number of the range: desde_3_1 and hasta_3_1 are
    // the second range of Wednesday. Weekdays without fields stay free of hours.
    const res = await office.post(`${url}/horario`, {
      minutos: '30',
      desde_3_0: '09:00',
      hasta_3_0: '10:00',
      desde_3_1: '15:00',
      hasta_3_1: '15:30',
    });
    expect(res.body).toContain('Horario guardado.');
    // The app's operation takes the date month first, unlike the office's forms. Slots of 30
    // minutes give 09:00 and 09:30 in the first range and 15:00 in the second; 10:00 and 15:30 are
    // ends, not starts.
    const hours = await f.server.call(
      'GetData.asmx',
      'GetHoursAvailable',
      { DoctorID: target.row.id, HoursDate: '12/23/2026' },
      { token: patient.token },
    );
    // As the clinic's clocks read them, with Lima's offset.
    expect(hours.HoursAvailable).toEqual([
      { Hour: '2026-12-23T09:00:00-05:00' },
      { Hour: '2026-12-23T09:30:00-05:00' },
      { Hour: '2026-12-23T15:00:00-05:00' },
    ]);
    const doctors = await f.server.call('GetData.asmx', 'GetDoctors', {}, { token: patient.token });
    // The answer is searched as text, so the test does not depend on where in the record the free
    // days stand.
    const listed = doctors.Attendee as { AttendeeID?: number; ID?: number; NextAppointmentDays?: unknown }[];
    // A free day is given as the clinic's midnight of it.
    expect(JSON.stringify(listed)).toContain('2026-12-23T00:00:00-05:00');

    await office.post(`${url}/libres`, { dia: '2026-12-23' });
    const off = await f.server.call(
      'GetData.asmx',
      'GetHoursAvailable',
      { DoctorID: target.row.id, HoursDate: '12/23/2026' },
      { token: patient.token },
    );
    expect(off.HoursAvailable).toEqual([]);
    // The text covers each doctor in the answer, so the check also needs that nobody else here has
    // this day free.
    expect(
      JSON.stringify(
        (await f.server.call('GetData.asmx', 'GetDoctors', {}, { token: patient.token })).Attendee,
      ),
    ).not.toContain('2026-12-23T00:00:00-05:00');
    // The fixture's today is 22 December, so the first of the month is over.
    expect((await office.post(`${url}/libres`, { dia: '2026-12-01' })).body).toContain(
      'no puede ser un día pasado',
    );
    // The same form with quitar takes the day off back. The three slots return without the hours
    // being entered again, so a day off hides the weekly hours and does not delete them.
    await office.post(`${url}/libres`, { dia: '2026-12-23', quitar: '1' });
    const back = await f.server.call(
      'GetData.asmx',
      'GetHoursAvailable',
      { DoctorID: target.row.id, HoursDate: '12/23/2026' },
      { token: patient.token },
    );
    expect(back.HoursAvailable).toHaveLength(3);
    // The detail spells out the saved hours in words. The earlier attempt with its hours reversed
    // must have left no entry, since find takes the oldest one for this doctor.
    expect((await auditRows('medico-horario')).find((r) => r.record_id === target.row.id)?.detail).toBe(
      '30 min; Miércoles 09:00-10:00, Miércoles 15:00-15:30',
    );
    expect((await auditRows('medico-libre')).find((r) => r.record_id === target.row.id)?.detail).toBe(
      '2026-12-23',
    );
    expect(
      (await auditRows('medico-libre-quitado')).find((r) => r.record_id === target.row.id),
    ).toBeDefined();
  });

  it("a doctor's address of consultation goes out with the doctor record, and only that address", async () => {
    // The person's own address is filled in on purpose: with an empty one, the test could not
    // notice it being given out in place of the consultation address.
    const target = await f.person('Doctor', {
      speciality: 'Pediatría',
      address: 'Calle Privada 12, dpto. 3',
    });
    const url = `/oficina/medicos/${target.row.id}`;
    // Reads the address as a patient's app receives it, so each step below is checked from the
    // outside and not in the table.
    const listed = async () => {
      const doctors = (await f.server.call('GetData.asmx', 'GetDoctors', {}, { token: patient.token }))
        .Attendee as { AttendeeID: number; Address?: string }[];
      return doctors.find((d) => d.AttendeeID === target.row.id)?.Address;
    };
    // Until the back office writes one, the record carries none (and never the person's own address).
    expect(await listed()).toBe('');
    expect((await office.get(url)).body).toContain('Dirección de consulta');
    // One character more than the limit of 120. The refusal must leave the published address as it
    // was.
    const tooLong = await office.post(`${url}/direccion`, { direccion: 'x'.repeat(121) });
    expect(tooLong.status).toBe(400);
    expect(tooLong.body).toContain('hasta 120 caracteres');
    expect(await listed()).toBe('');

    // The spaces at both ends are there to be removed, in the form shown again as well as in the
    // record that goes out.
    const saved = await office.post(`${url}/direccion`, { direccion: '  Av. Arequipa 2450, Lince - Lima ' });
    expect(saved.body).toContain('Dirección de consulta guardada.');
    expect(saved.body).toContain('value="Av. Arequipa 2450, Lince - Lima"');
    expect(await listed()).toBe('Av. Arequipa 2450, Lince - Lima');
    await office.post(`${url}/direccion`, { direccion: 'Consulta por videollamada' });
    expect(await listed()).toBe('Consulta por videollamada');
    // Exactly two entries, in the order they were saved: the refused address is not among them,
    // and the second did not overwrite the first.
    expect(
      (await auditRows('medico-direccion')).filter((r) => r.record_id === target.row.id).map((r) => r.detail),
    ).toEqual(['Av. Arequipa 2450, Lince - Lima', 'Consulta por videollamada']);
  });

  it("sets a patient's own doctor and DIGEMID code", async () => {
    const other = await f.person('Doctor');
    const someone = await f.person('Patient');
    await office.get('/oficina/personas');
    expect(
      (await office.post('/oficina/pacientes', { paciente: 'nadie@clinica.test', digemid: 'X' })).body,
    ).toContain('No hay ningún paciente');
    // One form sets two things, and each gets an audit entry with its own action and detail, as
    // the last checks show.
    const res = await office.post('/oficina/pacientes', {
      paciente: someone.row.email,
      medico: String(other.row.id),
      digemid: 'DG-2026-0042',
    });
    expect(res.status).toBe(200);
    expect(await attendeesRepo.findById(f.db, someone.row.id)).toMatchObject({
      fk_doctor_id: other.row.id,
      digem_id: 'DG-2026-0042',
    });
    // The entry names the doctor by e-mail, although the form and the record hold the id.
    expect((await auditRows('paciente-medico')).find((r) => r.record_id === someone.row.id)?.detail).toBe(
      other.row.email,
    );
    expect((await auditRows('paciente-digemid')).find((r) => r.record_id === someone.row.id)?.detail).toBe(
      'DG-2026-0042',
    );
  });
});

describe('audit', () => {
  it("keeps a doctor's opening of a patient's history", async () => {
    // Makes the doctor the patient's own before the history is asked for, so the test does not
    // depend on what earlier tests set.
    await attendeesRepo.update(f.db, patient.row.id, { fk_doctor_id: doctor.row.id });
    const answer = await f.server.call(
      'GetData.asmx',
      'GetHistory',
      { PatientID: patient.row.id },
      { token: doctor.token },
    );
    expect(answer.Response).toBe(0);
    const rows = (await auditRows('historia-abierta')).filter((r) => r.record_id === patient.row.id);
    // The last entry is the newest, because auditRows sorts by id.
    expect(rows.at(-1)).toMatchObject({
      actor_kind: 'doctor',
      actor_id: doctor.row.id,
      record_kind: 'paciente',
      person_email: patient.row.email,
    });
    // A second opening, answered from the kept answer, is audited too.
    await f.server.call('GetData.asmx', 'GetHistory', { PatientID: patient.row.id }, { token: doctor.token });
    // Compared with the number of entries before, not with 2, so that openings made by other tests
    // would not matter.
    const count = (await auditRows('historia-abierta')).filter((r) => r.record_id === patient.row.id).length;
    expect(count).toBe(rows.length + 1);
    // Openings that arrive together are written together, every one of them, before any is answered.
    const together = await Promise.all(
      Array.from({ length: 30 }, () =>
        f.server.call('GetData.asmx', 'GetHistory', { PatientID: patient.row.id }, { token: doctor.token }),
      ),
    );
    expect(together.every((a) => a.Response === 0)).toBe(true);
    // Thirty calls must give thirty entries. Fewer would mean that calls arriving together were
    // merged or lost, and the count is taken as soon as the answers are in, without waiting.
    const afterBurst = (await auditRows('historia-abierta')).filter((r) => r.record_id === patient.row.id);
    expect(afterBurst).toHaveLength(count + 30);
    // The patient's own look is no audit entry.
    await f.server.call(
      'GetData.asmx',
      'GetHistory',
      { PatientID: patient.row.id },
      { token: patient.token },
    );
    expect((await auditRows('historia-abierta')).filter((r) => r.record_id === patient.row.id)).toHaveLength(
      count + 30,
    );
  });

  it('lists the entries, filtered by person and by record', async () => {
    // An appointment of its own with a reason used nowhere else, so that the words can be looked
    // for in the lists.
    const id = await waitingForPayment(96, false);
    await office.post(`/oficina/citas/${id}/cancelar`, { motivo: 'Prueba de filtro' });
    const byRecord = await office.get(`/oficina/auditoria?tipo=cita&numero=${id}`);
    expect(byRecord.body).toContain('Prueba de filtro');
    // Each test's login has written such an entry, so its absence shows that the filter works. The
    // last query, for the staff member, shows that these entries are there to be found.
    expect(byRecord.body).not.toContain('Entró en la oficina');
    const byPerson = await office.get(`/oficina/auditoria?persona=${encodeURIComponent(patient.row.email)}`);
    expect(byPerson.body).toContain('Prueba de filtro');
    expect(byPerson.body).not.toContain('Entró en la oficina');
    const nobody = await office.get('/oficina/auditoria?persona=nadie%40clinica.test');
    expect(nobody.body).toContain('No hay ninguna anotación.');
    const staffOnly = await office.get(`/oficina/auditoria?persona=${encodeURIComponent(staff.email)}`);
    expect(staffOnly.body).toContain('Entró en la oficina');
  });

  it('is append-only', async () => {
    // Sent as plain SQL, past the repositories, so the refusal has to come from the database
    // itself and holds for whatever code writes to the table.
    await expect(sql`update audit_log set action = 'x'`.execute(f.db)).rejects.toThrow(/append-only/);
    await expect(sql`delete from audit_log`.execute(f.db)).rejects.toThrow(/append-only/);
  });
});

describe("the back office's day fields", () => {
  // With slashes the day comes first: 5/1/2027 is the fifth of January, and 12/25/2026 is refused
  // because there is no month 25. A well-formed day that the calendar lacks, such as 31 February,
  // gives null and does not roll over into March.
  it.each([
    ['25/12/2026', '2026-12-25'],
    ['5/1/2027', '2027-01-05'],
    ['2026-12-25', '2026-12-25'],
    ['31/02/2026', null],
    ['12/25/2026', null],
    ['', null],
  ])('%s names %s', (typed, day) => {
    expect(dayOf(typed)).toBe(day);
  });
});
