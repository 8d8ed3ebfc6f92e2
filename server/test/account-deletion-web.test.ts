/*
 * Walks the public account-closing pages from start to end against a test server whose clock
 * stands still at noon UTC on 4 January 2027. The one test carries its state forward: posting an
 * address brings a mail, the link in that mail opens the password form, and the right password
 * records a request. A staff member then logs in and must find that same request in the office
 * list and in the audit, so the steps depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';
import { OfficeClient, staffAccount } from './office-client.js';

const ana = DEMO_PATIENTS.complete;

describe('closing an account from /cuenta/eliminar, and staff seeing the requests', () => {
  let s: TestServer;

  beforeAll(async () => {
    s = await startTestServer({ now: () => new Date('2027-01-04T12:00:00.000Z') });
  });
  afterAll(async () => s?.close());

  // With a form the request carries a urlencoded body and its header, as a browser's would;
  // without one it goes out bare, which is how the GETs use it.
  const page = (method: 'GET' | 'POST', url: string, form?: Record<string, string>) =>
    s.app.inject({
      method,
      url,
      ...(form
        ? {
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(form).toString(),
          }
        : {}),
    });

  it('the e-mail, then the mailed link, then the password; the same answer for an unknown e-mail', async () => {
    const start = await page('GET', '/cuenta/eliminar');
    expect(start.statusCode).toBe(200);
    expect(start.body).toContain('<form method="post" action="/cuenta/eliminar">');
    expect(start.body).toContain('Qué se borra y qué se conserva');

    const mailsBefore = (await s.outbox()).length;
    const unknown = await page('POST', '/cuenta/eliminar', { email: 'nadie@corvana.pe' });
    // An account whose e-mail was never confirmed is left to its own sweep.
    const unconfirmed = await page('POST', '/cuenta/eliminar', { email: DEMO_PATIENTS.unvalidated.email });
    // The capitals show that the account is found whatever the case of the address.
    const known = await page('POST', '/cuenta/eliminar', { email: ana.email.toUpperCase() });
    expect(unknown.body).toBe(known.body);
    expect(unconfirmed.body).toBe(known.body);
    // Three posts gave identical pages but a single mail, so the page itself does not tell whether
    // an address has an account.
    expect((await s.outbox()).length).toBe(mailsBefore + 1);
    const mail = await s.lastMailTo(ana.email);
    expect(mail.subject).toBe('Eliminar su cuenta de Corvana');
    const link = /https?:\/\/[^\s/]+(\/cuenta\/eliminar\/[A-Za-z0-9_-]+)/.exec(mail.text)![1];

    const form = await page('GET', link);
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain(ana.email);
    expect(form.body).toContain('Se conservan en la clínica');
    // A wrong password must leave the link working, because the next post uses it again.
    expect((await page('POST', link, { password: 'otra' })).body).toContain('La contraseña no es correcta.');
    const done = await page('POST', link, { password: ana.password });
    expect(done.body).toContain('Su solicitud de baja se ha registrado');
    expect(done.body).toContain('durante 14 días');
    // The link is used up.
    expect((await page('GET', link)).statusCode).toBe(404);
    expect((await page('GET', '/cuenta/eliminar/x')).statusCode).toBe(404);
    expect((await s.lastMailTo(ana.email)).subject).toBe('Solicitud de baja de su cuenta de Corvana');

    const rows = await s.services.db.selectFrom('account_deletions').selectAll().execute();
    // Comparing the whole array also proves that the refused password and the two other addresses
    // left no row.
    expect(rows).toEqual([expect.objectContaining({ via: 'web', state: 'pendiente' })]);

    // Staff see it in its list and in the audit.
    const staff = await staffAccount(s.app, s.services, 'bajas@clinica.test');
    const office = new OfficeClient(s.app);
    await office.login(staff.email, staff.password);
    const list = await office.get('/oficina/bajas');
    expect(list.status).toBe(200);
    expect(list.body).toContain('<a href="/oficina/bajas">Bajas</a>');
    expect(list.body).toMatch(/Ana María [^<]*\(\d+\)<\/td><td>[^<]+<\/td><td>Web<\/td><td>Pendiente<\/td>/);
    const audit = await office.get(`/oficina/auditoria?persona=${encodeURIComponent(ana.email)}`);
    expect(audit.body).toContain('Pidió la baja de su cuenta');
    expect(audit.body).toContain(`${ana.email} (paciente)`);
  });
});
