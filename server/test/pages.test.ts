/*
 * Checks the HTML pages that the service renders itself, along with the fonts, script and icon
 * they load. The setup stores one appointment awaiting confirmation, mails its link and keeps that
 * link for the tests, which share the fixture. Order matters: the payment test confirms the
 * appointment, so whatever needs it unconfirmed has to run earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as appointmentsRepo from '../src/db/repositories/appointments.js';
import { STATUS_PENDING_CONFIRMATION } from '../src/domain/appointment-status.js';
import { newToken, tokenHash } from '../src/domain/secrets.js';
import { mailConfirmationLink } from '../src/flows/appointments.js';
import { startFixture, type Fixture } from './processes-fixture.js';

describe("the service's own pages", () => {
  let f: Fixture;
  let link: string;

  beforeAll(async () => {
    // A clinic in another zone than the default one.
    f = await startFixture({ CLINIC_TIME_ZONE: 'America/Argentina/Buenos_Aires' });
    const doctor = await f.person('Doctor');
    const patient = await f.person('Patient');
    // The row stores only the hash, while the mail and the link carry the token itself. All three
    // must come from this one value, or the link would not find the appointment.
    const token = newToken();
    const row = await appointmentsRepo.create(f.db, {
      patientId: patient.row.id,
      doctorId: doctor.row.id,
      startsAt: '2027-01-04T13:00:00.000Z',
      reason: 'Control',
      statusId: STATUS_PENDING_CONFIRMATION,
      linkTokenHash: tokenHash(token),
      at: f.clock.now.toISOString(),
    });
    // The row is created straight through the repository, so the mail is sent by hand. The lookup
    // cannot come back empty, as the row was inserted just above.
    await mailConfirmationLink(f.services, (await appointmentsRepo.findById(f.db, row.id))!, token);
    link = `/citas/${token}`;
  });
  afterAll(async () => f?.close());

  it("say the clinic's own zone, in the mail and on the appointment's page", async () => {
    const [mail] = await f.server.outbox();
    // 13:00 UTC is 10:00 in Buenos Aires.
    expect(mail.text).toMatch(/10:00 a\. ?m\. \(hora de Buenos Aires\)/);
    expect(mail.text).not.toContain('Lima');
    const page = await f.app.inject({ method: 'GET', url: link });
    expect(page.body).toContain('(hora de Buenos Aires)');
  });

  // The last two paths carry made-up tokens, so the pages shown for unknown links must have the
  // same layout too.
  it.each([
    '/outbox/KEY',
    '/recuperar/not-a-real-link-token-at-all',
    '/verify/not-a-real-token-of-a-process',
  ])('%s fits a phone, links back to the app and names the icon', async (url) => {
    // The table is built before the fixture starts, when the outbox path is not yet known, so KEY
    // is swapped for it here. The other URLs pass through replace unchanged.
    const page = await f.app.inject({
      method: 'GET',
      url: url.replace('/outbox/KEY', f.server.outboxPath ?? ''),
    });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // Without this tag a phone lays the page out at desktop width and shrinks it.
    expect(page.body).toContain('<meta name="viewport" content="width=device-width,initial-scale=1">');
    // Long links and words wrap instead of widening the page.
    expect(page.body).toMatch(/body\{[^}]*overflow-wrap:anywhere/);
    expect(page.body).toContain('<a href="/">Volver a la aplicación Corvana</a>');
    expect(page.body).toContain('<link rel="icon" href="/favicon.svg" type="image/svg+xml">');
  });

  it("wear the app's brand from this service: navy bar, the mark, Poppins served here", async () => {
    const page = await f.app.inject({ method: 'GET', url: link });
    expect(page.body).toMatch(/header\{background:#263f61/);
    // The dot does not match a line break, so the mark has to stay on one line in the markup. It
    // is hidden from screen readers because the name beside it already labels the link.
    expect(page.body).toMatch(
      /<header><a href="\/"><svg viewBox="0 0 64 64" aria-hidden="true">.*<\/svg>Corvana<\/a>/,
    );
    // Collects every url(...) in the page, in order. The exact comparison means that a font from
    // another host, an extra one or a changed order fails.
    const fonts = [...page.body.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]);
    expect(fonts).toEqual(['/marca/poppins-400.ttf', '/marca/poppins-600.ttf']);
    for (const url of fonts) {
      // The bytes are compared through rawPayload, since decoding a binary font as text would
      // alter them.
      const font = await f.app.inject({ method: 'GET', url });
      expect(font.statusCode).toBe(200);
      expect(font.headers['content-type']).toBe('font/ttf');
      // A TrueType file: version 1.0 in its first four bytes.
      expect(font.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0, 1, 0, 0]));
    }
  });

  // The POST changes the shared appointment for good, and the upload controls are looked for only
  // after it.
  it('offer the proof of payment as a Spanish button with the chosen name and a preview', async () => {
    // Confirmed through its link, the appointment waits for its payment.
    const confirmed = await f.app.inject({ method: 'POST', url: `${link}/confirmar` });
    expect(confirmed.body).toContain('Pendiente de pago');
    const page = await f.app.inject({ method: 'GET', url: link });
    // A browser words its own file button in its own language. A label tied to the input by id
    // opens the same file dialog, with text that the page controls.
    expect(page.body).toContain(
      '<label for="proof" class="button outlined">Elegir foto del justificante</label>',
    );
    // The image has no source until a file is chosen, so it starts hidden.
    expect(page.body).toContain(
      '<img id="proof-preview" alt="Vista previa del justificante elegido" hidden>',
    );
    expect(page.body).toContain('<script src="/marca/paginas.js" defer></script>');
    const script = await f.app.inject({ method: 'GET', url: '/marca/paginas.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    // An object URL lets the browser show the chosen file from memory, before anything is
    // uploaded.
    expect(script.body).toContain('URL.createObjectURL(file)');
  });

  // Both paths must answer with SVG, even the .ico one, so the content type and not the extension
  // tells the browser how to read it.
  it.each(['/favicon.svg', '/favicon.ico'])('serves the icon at %s', async (url) => {
    const icon = await f.app.inject({ method: 'GET', url });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // A standalone SVG file needs the namespace to be drawn as an image; the mark inlined in the
    // HTML header does without it.
    expect(icon.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(icon.body.length).toBeLessThan(1024);
  });
});
