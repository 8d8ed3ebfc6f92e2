/*
 * Plays out the life of an appointment request against an in-process server whose time is a plain
 * variable: asking, confirming through the mailed link, sending proof of payment, and being closed
 * by the sweep once a deadline passes. Each group starts its own server with its own limits, and
 * the tests move the clock before calling the sweep directly. In the rows, status 6 awaits
 * confirmation, 7 is confirmed and awaits payment, 9 is cancelled. Within a group the server,
 * clock, token and bookings carry over between tests, so the written order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import * as appointmentsRepo from '../src/db/repositories/appointments.js';
import {
  attachProofOfPayment,
  cancelAppointment,
  expireUnconfirmedRequests,
} from '../src/flows/appointments.js';
import { DEMO_DOCTORS, DEMO_PATIENTS, PNG_BYTES, startTestServer, type TestServer } from './helpers.js';
import { OfficeClient, staffAccount } from './office-client.js';

const ana = DEMO_PATIENTS.complete;
/**
 * Noon UTC on 4 January 2027. The payment test relies on this date: 24 hours later is 5 January,
 * the day it looks for on the confirmation page.
 */
const START = new Date('2027-01-04T12:00:00.000Z').getTime();

describe('nobody can hold every slot', () => {
  let s: TestServer;
  // The server gets a function that reads this variable on every call, so assigning to it moves
  // the server's time at once, with no waiting or fake timers.
  let clock = START;
  let token: string;
  let anaId: number;
  const doctorIds: number[] = [];
  beforeAll(async () => {
    // A cap of two open requests and 24 hours to confirm them; the counts and clock steps in this
    // group's tests follow from these two numbers.
    s = await startTestServer({
      now: () => new Date(clock),
      env: { BOOKING_OPEN_REQUESTS: '2', BOOKING_CONFIRM_HOURS: '24' },
    });
    const login = await s.login(ana.email, ana.password);
    token = login.token;
    anaId = Number(login.attendee.AttendeeID);
    // The logins run one after another, so doctorIds keeps the order of DEMO_DOCTORS and an index
    // means the same doctor in both.
    for (const d of DEMO_DOCTORS)
      doctorIds.push(Number((await s.login(d.email, d.password)).attendee.AttendeeID));
  });
  // If the start itself failed, s is still undefined; the optional call keeps that first error
  // from being buried under a second one.
  afterAll(async () => s?.close());

  /** Free slots of a doctor over the coming days, as the app reads them. */
  async function freeSlots(doctorId: number, wanted: number): Promise<string[]> {
    const out: string[] = [];
    // Starts with tomorrow and looks at most 14 days ahead, stopping as soon as enough hours are
    // found. Fewer than wanted may come back, which is why the caller checks the length.
    for (let day = 1; day <= 14 && out.length < wanted; day += 1) {
      const d = new Date(clock + day * 86_400_000);
      // The day is sent as MM/DD/YYYY, taken from the UTC date: one day after START gives
      // 01/05/2027.
      const text = `${String(d.getUTCMonth() + 1).padStart(2, '0')}/${String(d.getUTCDate()).padStart(2, '0')}/${d.getUTCFullYear()}`;
      const answer = await s.call(
        'GetData.asmx',
        'GetHoursAvailable',
        { DoctorID: doctorId, HoursDate: text },
        { token },
      );
      // The Hour strings are kept exactly as answered, since they are sent back unchanged as
      // AppointmentDate.
      out.push(...(answer.HoursAvailable as { Hour: string }[]).map((h) => h.Hour));
    }
    // A day's hours are added whole, so the last day read can overshoot the wanted number.
    return out.slice(0, wanted);
  }
  // Reads token when called, not when defined, so a later login that replaces the token also
  // serves this helper.
  const request = (doctorId: number, when: string) =>
    s.call(
      'PutData.asmx',
      'RequestAppointment',
      { PatientID: anaId, DoctorID: doctorId, AppointmentDate: when },
      { token },
    );
  // Reads the rows straight from the database rather than through the service, and counts both 6
  // and 7 as open.
  const openOf = async () =>
    (
      await s.services.db
        .selectFrom('appointments')
        .select(['id', 'status_id', 'starts_at', 'doctor_id'])
        .where('patient_id', '=', anaId)
        .execute()
    ).filter((a) => a.status_id === 6 || a.status_id === 7);

  it('a patient holds at most the set number of open requests, even when asking for many at once', async () => {
    const before = (await openOf()).length;
    // The cap counts what is already open, so the expected two acceptances below hold only if the
    // patient starts with none.
    expect(before).toBe(0);
    const slots = await freeSlots(doctorIds[1], 6);
    expect(slots).toHaveLength(6);
    // The six requests are started together, before any answer is in. Counting first and inserting
    // later without a guard could let several pass the same count; exactly two must succeed and
    // four be refused, whichever they are.
    const answers = await Promise.all(slots.map((when) => request(doctorIds[1], when)));
    expect(answers.filter((a) => a.Response === 0)).toHaveLength(2);
    for (const refused of answers.filter((a) => a.Response !== 0)) {
      expect(refused).toEqual({
        Response: -10,
        Message: 'Ya tiene 2 solicitudes de cita pendientes. Confirme o cancele alguna antes de pedir otra.',
      });
    }
    // Counts the stored rows too: a refused request must not leave an open row behind.
    expect(await openOf()).toHaveLength(2);
  });

  it('a request not confirmed in time is cancelled once, by one of several instances, and its slot is free again', async () => {
    // Uses the two requests left by the previous test; without them the sums below would compare
    // zero with zero, hence the check that there are some.
    const pending = (await openOf()).filter((a) => a.status_id === 6);
    expect(pending.length).toBeGreaterThan(0);
    const mailsBefore = (await s.outbox()).filter(
      (m) => m.subject === 'Su solicitud de cita ha caducado',
    ).length;
    // Not yet: within the hours allowed nothing moves.
    clock += 23 * 3_600_000;
    expect(await expireUnconfirmedRequests(s.services)).toBe(0);
    // 23 + 2 = 25 hours since the requests, one past the 24 allowed.
    clock += 2 * 3_600_000;
    // A second app on the same database, mail and clock plays another instance of the service.
    const other = await buildApp({
      config: s.config,
      db: s.services.db,
      now: () => new Date(clock),
      mail: s.services.mail,
    });
    try {
      // Two sweeps on one instance and one on the other compete for the same rows. Each returns
      // how many it closed, so the split may vary but the sum must equal the number pending; a row
      // closed twice would raise it.
      const swept = await Promise.all([
        expireUnconfirmedRequests(s.services),
        expireUnconfirmedRequests(other.services),
        expireUnconfirmedRequests(s.services),
      ]);
      expect(swept.reduce((a, b) => a + b, 0)).toBe(pending.length);
      expect(await expireUnconfirmedRequests(other.services)).toBe(0);
    } finally {
      // The same database is queried right after this, so closing the second app must leave the
      // handed-in connection open.
      await other.close();
    }
    const rows = await s.services.db
      .selectFrom('appointments')
      .select(['id', 'status_id'])
      .where(
        'id',
        'in',
        pending.map((p) => p.id),
      )
      .execute();
    expect(rows.every((r) => r.status_id === 9)).toBe(true);
    const mails = (await s.outbox()).filter((m) => m.subject === 'Su solicitud de cita ha caducado');
    // Compared with the count taken before the sweep: one notice per closed request, even though
    // three sweeps ran.
    expect(mails.length - mailsBefore).toBe(pending.length);
    // The first freed slot can be booked again (after a new login: a day has gone by).
    token = (await s.login(ana.email, ana.password)).token;
    const freed = pending[0];
    // Goes through only if the sweep released both the slot and the patient's place under the cap
    // of two.
    expect(await request(freed.doctor_id, freed.starts_at)).toEqual({ Response: 0, Message: '' });
  });
});

describe('a confirmed request must be paid in time', () => {
  let s: TestServer;
  let clock = START;
  let token: string;
  let anaId: number;
  let doctorId: number;
  let soon: { slot: string; link: string } | undefined;
  beforeAll(async () => {
    // Confirmation gets 72 hours and payment 24, so a sweep after 25 hours can close an unpaid
    // booking while an unconfirmed one still has time left.
    s = await startTestServer({
      now: () => new Date(clock),
      env: { BOOKING_OPEN_REQUESTS: '3', BOOKING_CONFIRM_HOURS: '72', BOOKING_PAYMENT_HOURS: '24' },
    });
    const login = await s.login(ana.email, ana.password);
    token = login.token;
    anaId = Number(login.attendee.AttendeeID);
    doctorId = Number((await s.login(DEMO_DOCTORS[0].email, DEMO_DOCTORS[0].password)).attendee.AttendeeID);
  });
  afterAll(async () => s?.close());

  /** Free slots three days ahead and later: well beyond the time for the payment. */
  async function freeSlots(wanted: number): Promise<string[]> {
    const out: string[] = [];
    for (let day = 3; day <= 20 && out.length < wanted; day += 1) {
      const d = new Date(clock + day * 86_400_000);
      const text = `${String(d.getUTCMonth() + 1).padStart(2, '0')}/${String(d.getUTCDate()).padStart(2, '0')}/${d.getUTCFullYear()}`;
      const answer = await s.call(
        'GetData.asmx',
        'GetHoursAvailable',
        { DoctorID: doctorId, HoursDate: text },
        { token },
      );
      out.push(...(answer.HoursAvailable as { Hour: string }[]).map((h) => h.Hour));
    }
    return out.slice(0, wanted);
  }
  const request = (when: string) =>
    s.call(
      'PutData.asmx',
      'RequestAppointment',
      { PatientID: anaId, DoctorID: doctorId, AppointmentDate: when },
      { token },
    );
  /** Books a slot and answers the path of its mailed link. */
  async function book(when: string): Promise<string> {
    expect(await request(when)).toEqual({ Response: 0, Message: '' });
    // Takes the latest mail to the patient, so bookings must be made one after another; in
    // parallel, one could pick up another's link.
    const mail = await s.lastMailTo(ana.email);
    expect(mail.text).toContain('en las 24 horas siguientes');
    // Captures the path without the host, which is what inject needs. A mail without a link makes
    // the match null and fails the test here.
    return /http:\/\/corvana\.test(\/citas\/[A-Za-z0-9_-]+)/.exec(mail.text)![1];
  }
  // A slot that was cancelled and booked again has several rows, so the highest id, the newest
  // booking, is the one returned.
  const statusOf = async (when: string) =>
    await s.services.db
      .selectFrom('appointments')
      .select(['id', 'status_id'])
      .where('patient_id', '=', anaId)
      // Free hours are written with the clinic's offset; the row keeps the instant in UTC.
      .where('starts_at', '=', new Date(when).toISOString())
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();

  it('is cancelled with its slot freed once the hours pass without proof; the cap counts it meanwhile', async () => {
    // Three slots fill the cap of three and the fourth is there to be refused.
    const [unpaid, paid, pending, fourth] = await freeSlots(4);
    // Each await finishes before the next element is evaluated, so every link belongs to its own
    // booking.
    const links = [await book(unpaid), await book(paid), await book(pending)];
    // Confirmed through the link: the page says by when the payment must arrive.
    for (const link of links.slice(0, 2)) {
      const page = await s.app.inject({ method: 'POST', url: `${link}/confirmar` });
      expect(page.body).toContain('Pendiente de pago');
      expect(page.body).toMatch(
        /El justificante debe llegar antes del <strong>[^<]*5 de enero de 2027[^<]*<\/strong>/,
      );
    }
    expect((await statusOf(unpaid)).status_id).toBe(7);
    // A proof sent with a broken body is refused on the page, not answered as an error of ours.
    for (const [contentType, payload] of [
      ['multipart/form-data', 'xxxx'],
      ['multipart/form-data; boundary=abc', 'xxxx'],
      [
        'multipart/form-data; boundary=abc',
        '--abc\r\nContent-Disposition: form-data; name="Justificante"; filename="a.png"\r\n\r\n12',
      ],
      // The form sends the picture alone: a text field before it is refused, not held in memory.
      [
        'multipart/form-data; boundary=abc',
        `--abc\r\nContent-Disposition: form-data; name="nota"\r\n\r\n${'x'.repeat(1_000_000)}\r\n` +
          '--abc\r\nContent-Disposition: form-data; name="Justificante"; filename="a.png"\r\n\r\n12\r\n--abc--\r\n',
      ],
    ]) {
      // The broken bodies go to the link of the unpaid booking, which must still count as unpaid
      // when the sweep runs later.
      const res = await s.app.inject({
        method: 'POST',
        url: `${links[0]}/pago`,
        headers: { 'content-type': contentType },
        payload,
      });
      // Several cases share a content type, so the start of the payload is added to the failure
      // message to tell them apart.
      expect(res.statusCode, `${contentType} ${payload.slice(0, 80)}`).toBe(400);
      expect(res.body).toContain('El envío de archivos no es válido.');
    }
    // Two waiting for payment and one for confirmation: the cap of three is reached.
    expect(await request(fourth)).toMatchObject({
      Response: -10,
      Message: expect.stringMatching(/Ya tiene 3 solicitudes/),
    });
    const paidRow = await appointmentsRepo.findById(s.services.db, (await statusOf(paid)).id);
    // The proof is attached directly to the row, with null as the answer on success. The status
    // stays 7; what changes is that the payment deadline no longer closes the booking.
    expect(await attachProofOfPayment(s.services, paidRow!, PNG_BYTES)).toBeNull();

    clock += 23 * 3_600_000;
    expect(await expireUnconfirmedRequests(s.services)).toBe(0);
    // 25 hours after confirmation: past the 24 for payment, well inside the 72 for confirmation.
    clock += 2 * 3_600_000;
    const other = await buildApp({
      config: s.config,
      db: s.services.db,
      now: () => new Date(clock),
      mail: s.services.mail,
    });
    try {
      const swept = await Promise.all([
        expireUnconfirmedRequests(s.services),
        expireUnconfirmedRequests(other.services),
      ]);
      // Just the unpaid booking is due, and the two instances together must close it exactly once.
      expect(swept[0] + swept[1]).toBe(1);
    } finally {
      await other.close();
    }
    expect((await statusOf(unpaid)).status_id).toBe(9);
    // The one with its proof waits for the clinic; the unconfirmed one has its own, longer time.
    expect((await statusOf(paid)).status_id).toBe(7);
    expect((await statusOf(pending)).status_id).toBe(6);
    expect((await s.lastMailTo(ana.email)).text).toContain('No hemos recibido el justificante de pago');
    token = (await s.login(ana.email, ana.password)).token;
    // The paid and the pending booking still count, so this one takes the third and last place
    // under the cap.
    expect(await request(unpaid)).toEqual({ Response: 0, Message: '' });
  });

  it('an appointment soon after the confirmation must be paid before it starts', async () => {
    const open = await s.services.db
      .selectFrom('appointments')
      .select('id')
      .where('patient_id', '=', anaId)
      .where('status_id', 'in', [6, 7])
      .execute();
    // The previous test leaves three open bookings, which is the cap; without cancelling them the
    // next request would be refused.
    for (const { id } of open) await cancelAppointment(s.services, id);
    const [slot] = await freeSlots(1);
    const link = await book(slot);
    // Confirming two hours before the start would put a 24-hour deadline 22 hours after it. The
    // earlier of the two moments applies, so payment is due at the start itself.
    clock = new Date(slot).getTime() - 2 * 3_600_000;
    await s.app.inject({ method: 'POST', url: `${link}/confirmar` });
    const row = await appointmentsRepo.findById(s.services.db, (await statusOf(slot)).id);
    expect(row?.payment_due_at).toBe(new Date(slot).toISOString());
    // Handed to the next test, which needs this confirmed booking and its link.
    soon = { slot, link };
  });

  it('its mailed link changes nothing once the appointment has ended, and its page says so', async () => {
    const { slot, link } = soon!;
    // Kept to show at the end that none of the late attempts changed the row.
    const before = await statusOf(slot);
    // Still open to changes during the consultation's hour…
    clock = new Date(slot).getTime() + 59 * 60_000;
    expect((await s.app.inject({ method: 'GET', url: `${link}/cancelar` })).body).toContain(
      `action="${link}/cancelar"`,
    );
    // …and no longer once it is over.
    clock = new Date(slot).getTime() + 61 * 60_000;
    const ended = 'Esta cita ya ha terminado: desde este enlace ya no se puede cambiar.';
    for (const url of [link, `${link}/cancelar`]) {
      const page = await s.app.inject({ method: 'GET', url });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain(ended);
      expect(page.body).not.toContain('<form');
    }
    // Reading the page of an ended appointment answers 200 with an explanation, but each attempt
    // to change it answers 410, so a form left open in a browser is refused too.
    for (const change of ['confirmar', 'cancelar', 'pago']) {
      const res = await s.app.inject({ method: 'POST', url: `${link}/${change}` });
      expect(res.statusCode, change).toBe(410);
      expect(res.body).toContain(ended);
    }
    expect(await statusOf(slot)).toEqual(before);
  });
});

describe('a proof the clinic never confirmed holds its slot no longer than its start', () => {
  let s: TestServer;
  let clock = START;
  beforeAll(async () => {
    s = await startTestServer({ now: () => new Date(clock), env: { BOOKING_PAYMENT_HOURS: '24' } });
  });
  afterAll(async () => s?.close());

  it('the payments page shows its deadline; once the start passes the sweep closes it and tells the patient', async () => {
    const { token, attendee } = await s.login(ana.email, ana.password);
    const doctor = await s.login(DEMO_DOCTORS[0].email, DEMO_DOCTORS[0].password);
    const day = new Date(clock + 3 * 86_400_000);
    const hours = await s.call(
      'GetData.asmx',
      'GetHoursAvailable',
      {
        DoctorID: Number(doctor.attendee.AttendeeID),
        HoursDate: `${String(day.getUTCMonth() + 1).padStart(2, '0')}/${String(day.getUTCDate()).padStart(2, '0')}/${day.getUTCFullYear()}`,
      },
      { token },
    );
    const slot = (hours.HoursAvailable as { Hour: string }[])[0].Hour;
    const asked = await s.call(
      'PutData.asmx',
      'RequestAppointment',
      {
        PatientID: Number(attendee.AttendeeID),
        DoctorID: Number(doctor.attendee.AttendeeID),
        AppointmentDate: slot,
      },
      { token },
    );
    expect(asked.Response).toBe(0);
    const link = /http:\/\/corvana\.test(\/citas\/[A-Za-z0-9_-]+)/.exec(
      (await s.lastMailTo(ana.email)).text,
    )![1];
    await s.app.inject({ method: 'POST', url: `${link}/confirmar` });
    const row = await s.services.db
      .selectFrom('appointments')
      .select('id')
      .where('starts_at', '=', new Date(slot).toISOString())
      .executeTakeFirstOrThrow();
    // Read again after the confirmation, so the proof is attached to the row as it now stands.
    const waiting = await appointmentsRepo.findById(s.services.db, row.id);
    // Sent within its day for payment: the proof now waits for the clinic, until the appointment starts.
    expect(await attachProofOfPayment(s.services, waiting!, PNG_BYTES)).toBeNull();

    const staff = await staffAccount(s.app, s.services, 'pagos.oficina@clinica.test');
    const office = new OfficeClient(s.app);
    await office.login(staff.email, staff.password);
    const page = await office.get('/oficina/pagos');
    // Cuts the page from this booking's entry on, so an earlier entry's deadline cannot satisfy
    // the match. If the entry is absent, indexOf gives -1, a single character is left and the
    // match fails.
    const item = page.body.slice(page.body.indexOf(`id="cita-${row.id}"`));
    const starts = new Date(slot);
    // The page shows the day at five hours behind UTC: a start at 03:00Z on the 8th would read as
    // the 7th. The word boundary in the pattern keeps a 7 from matching inside 17.
    const startDay = new Date(starts.getTime() - 5 * 3_600_000).getUTCDate();
    expect(item).toMatch(
      new RegExp(`Confirme el pago antes del <strong>[^<]*\\b${startDay} de [a-z]+ de 2027[^<]*</strong>`),
    );

    // One minute before the start, days after the 24 payment hours ran out, the booking still
    // stands: with a proof attached, the start is the deadline that counts.
    clock = starts.getTime() - 60_000;
    expect(await expireUnconfirmedRequests(s.services)).toBe(0);
    clock = starts.getTime() + 60_000;
    expect(await expireUnconfirmedRequests(s.services)).toBe(1);
    expect((await appointmentsRepo.findById(s.services.db, row.id))?.status_id).toBe(9);
    const mail = await s.lastMailTo(ana.email);
    expect(mail.subject).toBe('Su solicitud de cita ha caducado');
    expect(mail.text).toContain('ha pasado sin que la clínica haya podido confirmar su pago');
    // A closed booking must also leave the office's list, where staff could otherwise still act on
    // it.
    expect((await office.get('/oficina/pagos')).body).not.toContain(`id="cita-${row.id}"`);
  });
});
