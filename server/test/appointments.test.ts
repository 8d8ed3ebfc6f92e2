/*
 * Exercises the life of an appointment through the API, the mailed link pages and the office
 * commands, with the clock held at a known Monday morning. The first group logs in two patients
 * and the doctors once, then shares their tokens, the clock and the database among its tests, so
 * bookings made by one test are still there for the next and each test uses slots of its own. It
 * covers listing, booking, refusals, races, the path from request to cancellation, and access
 * rights. The second group starts its own server with a mail sender that can be made to fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zonedParts } from '../src/domain/time.js';
import { modules } from '../src/operations/index.js';
import {
  DEMO_DOCTORS,
  DEMO_PATIENTS,
  PNG_BYTES,
  startTestServer,
  type Answer,
  type TestServer,
} from './helpers.js';
import { expectAppointmentShape } from './shapes.js';

// Monday 4 January 2027, 07:00 in Lima.
const START = Date.parse('2027-01-04T12:00:00.000Z');
const ana = DEMO_PATIENTS.complete;
const sofia = DEMO_PATIENTS.unvalidated;
/**
 * The empty place skips the third demo doctor, so miguel is the fourth.
 */
const [lucia, jorge, , miguel] = DEMO_DOCTORS;

type Rec = Record<string, unknown>;

/**
 * Runs a back-office command in the test process against the server's own services and returns the
 * lines it prints. An unknown name throws, so a renamed command fails with a clear message instead
 * of a type error.
 */
async function office(s: TestServer, name: string, ...args: string[]): Promise<string[]> {
  const command = modules.flatMap((m) => m.officeCommands ?? []).find((c) => c.name === name);
  if (!command) throw new Error(`no office command ${name}`);
  return command.run(s.services, args);
}

describe('doctors and appointments', () => {
  let s: TestServer;
  // Read by the server through the now callback. A test that moves it must put it back to START,
  // since later tests count on Monday 07:00.
  let clock = START;
  let anaToken: string;
  let anaId: number;
  let sofiaToken: string;
  let sofiaId: number;
  // Both maps are keyed by e-mail, so the helpers below can take a demo doctor's address in place
  // of an ID that is known only at run time.
  const doctorIds = new Map<string, number>();
  const doctorTokens = new Map<string, string>();

  beforeAll(async () => {
    s = await startTestServer({ now: () => new Date(clock) });
    ({ token: anaToken } = await s.login(ana.email, ana.password));
    // This second login supplies the ID alone; the token of the first one stays in use, so the
    // tests also need a later login to leave earlier sessions valid.
    const a = await s.login(ana.email, ana.password);
    anaId = Number(a.attendee.AttendeeID);
    // A second patient, whose e-mail is confirmed so that she may book.
    const so = await s.loginConfirmed(sofia.email, sofia.password);
    sofiaToken = so.token;
    sofiaId = Number(so.attendee.AttendeeID);
    for (const d of DEMO_DOCTORS) {
      const { token, attendee } = await s.login(d.email, d.password);
      doctorIds.set(d.email, Number(attendee.AttendeeID));
      doctorTokens.set(d.email, token);
    }
  });
  afterAll(async () => s?.close());

  // The day is written month/day/year, as in 01/04/2027 for 4 January.
  const hours = async (doctor: string, day: string, token = anaToken): Promise<Answer> =>
    s.call(
      'GetData.asmx',
      'GetHoursAvailable',
      { DoctorID: doctorIds.get(doctor)!, HoursDate: day },
      { token },
    );
  // The ampersand in the default reason is deliberate input: the booking test expects the text
  // back unchanged, with no HTML escaping.
  const request = (
    patientId: number,
    doctor: string,
    date: string,
    token: string,
    reason = 'Dolor de cabeza & mareos',
  ) =>
    s.call(
      'PutData.asmx',
      'RequestAppointment',
      {
        PatientID: patientId,
        DoctorID: doctorIds.get(doctor)!,
        AppointmentDate: date,
        AppointmentReason: reason,
      },
      { token },
    );
  // Each list read through here also has its entries checked against the patient's appointment
  // shape, so the status tests verify the shape again after each change.
  const appointmentsOf = async (patientId: number, token: string): Promise<Rec[]> => {
    const answer = await s.call('GetData.asmx', 'GetAppointments', { PatientID: patientId }, { token });
    expect(answer.Response).toBe(0);
    const list = answer.Appointments as Rec[];
    for (const a of list) expectAppointmentShape(a, 'patient');
    return list;
  };

  it('GetDoctors lists the six doctors with photo, speciality and the days that still have a free slot', async () => {
    const answer = await s.call('GetData.asmx', 'GetDoctors', {}, { token: anaToken });
    expect(answer.Response).toBe(0);
    const doctors = answer.Attendee as Rec[];
    expect(doctors).toHaveLength(6);
    // Six doctors share four specialities, so a speciality may repeat.
    expect(new Set(doctors.map((d) => d.Speciality)).size).toBe(4);
    for (const d of doctors) {
      expect(d).toMatchObject({
        Type: 'Doctor',
        Photo: expect.stringMatching(/^http:\/\/corvana\.test\/files\//),
      });
      for (const day of d.NextAppointmentDays as Rec[])
        expect(day.AppointmentDate).toMatch(/^\d{4}-\d\d-\d\dT00:00:00-05:00$/);
      // What the list shows, and none of the doctor's personal data.
      expect(Object.keys(d).sort()).toEqual(
        [
          'Address',
          'AttendeeID',
          'EnrolmentNumber',
          'Firstname',
          'Lastname',
          'NextAppointmentDays',
          'Photo',
          'Speciality',
          'Type',
        ].sort(),
      );
      // The second argument of expect labels a failure with the field name.
      for (const field of ['AttendeeID', 'Firstname', 'Lastname', 'Speciality', 'Photo'] as const)
        expect(typeof d[field], field).toBe(field === 'AttendeeID' ? 'number' : 'string');
    }
    const miguelId = doctorIds.get(miguel.email);
    const miguelDays = (doctors.find((d) => d.AttendeeID === miguelId)!.NextAppointmentDays as Rec[]).map(
      (d) => String(d.AppointmentDate),
    );
    // Tuesdays and Thursdays within 30 days from Monday 4 January: 5, 7, 12, 14, 19, 21, 26, 28 January and 2 February.
    expect(miguelDays).toHaveLength(9);
    // Each day as the clinic's midnight of it, with the clinic's offset: any phone reads that very day.
    expect(miguelDays[0]).toBe('2027-01-05T00:00:00-05:00');
    // Converting back to Lima time must give exactly 00:00:00; a midnight in UTC would show as
    // 19:00 of the day before.
    for (const day of miguelDays)
      expect(zonedParts(new Date(day), 'America/Lima')).toMatchObject({ hour: 0, minute: 0, second: 0 });
    // The photo is an absolute URL, and its path is enough to ask the server under test for it.
    const photo = await s.app.inject({ method: 'GET', url: new URL(String(doctors[0].Photo)).pathname });
    expect(photo.headers['content-type']).toBe('image/png');
  });

  it('GetHoursAvailable gives the free future slots of a clinic day, in order', async () => {
    const monday = await hours(lucia.email, '01/04/2027');
    expect(monday.Response).toBe(0);
    const slots = (monday.HoursAvailable as Rec[]).map((h) => h.Hour);
    // Half-hour slots from 09:00 to 12:30, both included: seven steps of 30 minutes, so eight
    // starts. At 07:00 none of them has passed yet.
    expect(slots).toHaveLength(8);
    expect(slots[0]).toBe('2027-01-04T09:00:00-05:00');
    expect(slots[7]).toBe('2027-01-04T12:30:00-05:00');
    // The seed booked Ana's first free slot on Tuesday at 09:00.
    const tuesday = (await hours(lucia.email, '01/05/2027')).HoursAvailable as Rec[];
    expect(tuesday.map((h) => h.Hour)).not.toContain('2027-01-05T09:00:00-05:00');
    // Eight slots less the booked one.
    expect(tuesday).toHaveLength(7);
    // 10 January is a Sunday: a day without hours gives an empty list, unlike the malformed dates
    // of the next test, which are refused.
    expect((await hours(lucia.email, '01/10/2027')).HoursAvailable).toEqual([]);
    // 16:10 UTC is 11:10 in Lima, so the 11:00 slot has already begun and 11:30 is the first one
    // left.
    clock = Date.parse('2027-01-04T16:10:00.000Z');
    expect(((await hours(lucia.email, '01/04/2027')).HoursAvailable as Rec[])[0].Hour).toBe(
      '2027-01-04T11:30:00-05:00',
    );
    clock = START;
  });

  // The accepted order is month/day/year, so 25/01/2027 fails on month 25, and 02/30/2027 has the
  // right form but names no real day. The first case sends no HoursDate at all.
  it.each([
    ['no date', {}],
    ['a day-first date', { HoursDate: '25/01/2027' }],
    ['an impossible date', { HoursDate: '02/30/2027' }],
    ['an ISO date', { HoursDate: '2027-01-05' }],
  ])('GetHoursAvailable refuses %s', async (_case, params) => {
    const answer = await s.call(
      'GetData.asmx',
      'GetHoursAvailable',
      { DoctorID: doctorIds.get(lucia.email)!, ...params },
      { token: anaToken },
    );
    expect(answer.Response).toBe(-10);
    expect(answer.Message).toMatch(/HoursDate/);
  });

  it('RequestAppointment books a free slot, mails the links and shows in both lists', async () => {
    // 20:00 UTC is 15:00 in Lima. The instant is sent in UTC here, while the free hours checked
    // below are written with the clinic's offset.
    const answer = await request(anaId, jorge.email, '2027-01-06T20:00:00.000Z', anaToken);
    expect(answer).toEqual({ Response: 0, Message: '' });
    const mail = await s.lastMailTo(ana.email);
    expect(mail.text).toMatch(/http:\/\/corvana\.test\/citas\/[A-Za-z0-9_-]+/);
    expect(
      ((await hours(jorge.email, '01/06/2027')).HoursAvailable as Rec[]).map((h) => h.Hour),
    ).not.toContain('2027-01-06T15:00:00-05:00');

    const mine = (await appointmentsOf(anaId, anaToken)).find(
      (a) => a.DateRegistered === '2027-01-06T20:00:00.000Z',
    )!;
    expect(mine).toMatchObject({
      AppointmentID: expect.any(Number),
      DoctorName: 'Jorge Quispe Mamani',
      Speciality: 'Medicina General',
      StatusAppointmentID: 6,
      StatusAppointment: 'Pendiente de confirmación',
      StatusIcon: 'clock-outline',
      StatusColor: '#8C6D00',
      IsAttended: 0,
      MeetURL: '',
      ProofPayment: false,
      AppointmentReason: 'Dolor de cabeza & mareos',
    });
    // Checks that the key is present, whatever its value.
    expect('Prescription' in mine).toBe(true);

    const doctorList = await s.call(
      'GetData.asmx',
      'GetDoctorAppointments',
      { DoctorID: doctorIds.get(jorge.email)! },
      { token: doctorTokens.get(jorge.email) },
    );
    expect(doctorList.Response).toBe(0);
    expect((doctorList.Appointments as Rec[])[0]).toMatchObject({
      PatientID: anaId,
      PatientName: 'Ana María Torres Gutiérrez',
      StatusAppointmentID: 6,
    });
  });

  // Times are in UTC, five hours ahead of Lima: 14:00 is 09:00, the slot the seed took, and 14:10
  // is 09:10, between the half-hour starts. 1 March lies well beyond the 30 days offered. The
  // patterns tell the refusals apart, so a case refused for the wrong reason fails.
  it.each([
    ['a slot already taken', '2027-01-05T14:00:00.000Z', lucia.email, /ya no está disponible/],
    ['a past slot', '2027-01-01T14:00:00.000Z', lucia.email, /ya ha pasado/],
    ['a time between slots', '2027-01-05T14:10:00.000Z', lucia.email, /horario/],
    ['a Sunday', '2027-01-10T14:00:00.000Z', lucia.email, /horario/],
    ['a slot beyond the booking window', '2027-03-01T14:00:00.000Z', lucia.email, /horario/],
    ['a date that is not an instant', 'mañana a las 9', lucia.email, /AppointmentDate/],
    ['a patient as the doctor', '2027-01-05T14:30:00.000Z', ana.email, /doctor/],
  ])('RequestAppointment refuses %s', async (_case, date, doctor, message) => {
    // request() finds the doctor's ID by e-mail, so Ana must be in the map for the case that names
    // her as the doctor. It is done here because the table above is built before the setup has
    // learnt her ID.
    if (!doctorIds.has(ana.email)) doctorIds.set(ana.email, anaId);
    const answer = await request(anaId, doctor, date, anaToken);
    expect(answer.Response).toBe(-10);
    expect(answer.Message).toMatch(message);
  });

  it('two patients racing for one slot: exactly one wins, every time', async () => {
    // Thursday 7 January at 09:00, 09:40 and 10:20 in Lima; this doctor's slots are 40 minutes
    // apart.
    const slots = ['2027-01-07T14:00:00.000Z', '2027-01-07T14:40:00.000Z', '2027-01-07T15:20:00.000Z'];
    for (const slot of slots) {
      // Both requests are started before either is awaited, so they can overlap in the server.
      const answers = await Promise.all([
        request(anaId, miguel.email, slot, anaToken),
        request(sofiaId, miguel.email, slot, sofiaToken),
      ]);
      // The order of the answers depends on who wins, so they are sorted first. The default sort
      // compares text, and "-10" comes before "0".
      expect(answers.map((a) => a.Response).sort()).toEqual([-10, 0]);
    }
    const list = await s.call(
      'GetData.asmx',
      'GetDoctorAppointments',
      { DoctorID: doctorIds.get(miguel.email)! },
      { token: doctorTokens.get(miguel.email) },
    );
    for (const a of list.Appointments as Rec[]) expectAppointmentShape(a, 'doctor');
    // One open request per slot: the losers left no row behind in the doctor's list.
    expect((list.Appointments as Rec[]).filter((a) => a.StatusAppointmentID === 6)).toHaveLength(3);
  });

  it('link, proof of payment, back-office confirmation and cancellation move the status', async () => {
    expect((await request(sofiaId, lucia.email, '2027-01-08T16:00:00.000Z', sofiaToken)).Response).toBe(0);
    const link = /http:\/\/corvana\.test(\/citas\/[A-Za-z0-9_-]+)/.exec(
      (await s.lastMailTo(sofia.email)).text,
    )![1];
    // Asks the API afresh at each call, so every check below sees the stored state and not an
    // earlier copy.
    const status = async () =>
      (await appointmentsOf(sofiaId, sofiaToken)).find(
        (a) => a.DateRegistered === '2027-01-08T16:00:00.000Z',
      )!;

    // Opening the link (as a mail scanner would) changes nothing; the page's button confirms.
    for (const url of [link, `${link}/cancelar`]) {
      // The plain link offers the confirm form and /cancelar the cancel form; a GET only displays
      // them.
      const page = await s.app.inject({ method: 'GET', url });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain(`action="${link}/${url === link ? 'confirmar' : 'cancelar'}"`);
    }
    expect(await status()).toMatchObject({ StatusAppointmentID: 6 });
    // As a browser sends the form: urlencoded, no fields.
    const confirmedPage = await s.app.inject({
      method: 'POST',
      url: `${link}/confirmar`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    // The answer to the POST already shows the new state and no longer offers the confirm button.
    expect(confirmedPage.body).toContain('Pendiente de pago');
    expect(confirmedPage.body).not.toContain(`action="${link}/confirmar"`);
    expect(await status()).toMatchObject({ StatusAppointmentID: 7, StatusIcon: 'cash', ProofPayment: false });
    // Pressing again (or a second tab) keeps it where it is.
    await s.app.inject({ method: 'POST', url: `${link}/confirmar` });
    expect((await status()).StatusAppointmentID).toBe(7);

    const boundary = 'xyzzy';
    // The multipart body is joined as buffers because the PNG bytes would be damaged by a
    // conversion to text. The blank line ends the part's headers, and the closing boundary carries
    // two more dashes.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="Justificante"; filename="pago.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG_BYTES,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const proof = await s.app.inject({
      method: 'POST',
      url: `${link}/pago`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    });
    expect(proof.body).toContain('Justificante enviado');
    // The proof sets its own flag; it takes the office command below to confirm the appointment.
    expect((await status()).ProofPayment).toBe(true);

    const id = String((await status()).AppointmentID);
    const printed = await office(s, 'confirm-payment', id);
    expect(printed.join('\n')).toContain('Confirmada');
    const confirmed = await status();
    expect(confirmed).toMatchObject({
      StatusAppointmentID: 8,
      StatusAppointment: 'Confirmada',
      StatusColor: '#17801A',
    });
    // MeetURL was empty while the request was pending; once confirmed it holds a room name ending
    // in 16 letters or digits.
    expect(confirmed.MeetURL).toMatch(/^https:\/\/meet\.jit\.si\/corvana-[A-Za-z0-9]{16}$/);
    // Running the command again must report no change, so repeating it is harmless to the status.
    expect((await office(s, 'confirm-payment', id)).join()).toContain('Sin cambios');

    // The first confirmed appointment makes the doctor the patient's own doctor.
    const patients = await s.call(
      'GetData.asmx',
      'GetPatientsByDoctor',
      { DoctorID: doctorIds.get(lucia.email)! },
      { token: doctorTokens.get(lucia.email) },
    );
    expect((patients.Attendee as Rec[]).find((p) => p.AttendeeID === sofiaId)).toMatchObject({
      FKDoctorID: doctorIds.get(lucia.email),
    });

    const cancel = await s.app.inject({ method: 'POST', url: `${link}/cancelar` });
    expect(cancel.body).toContain('Cancelada');
    expect(await status()).toMatchObject({
      StatusAppointmentID: 9,
      StatusIcon: 'close-circle-outline',
      StatusColor: '#C62828',
    });
    // 16:00 UTC is 11:00 in Lima: the cancelled slot is on offer again.
    expect(((await hours(lucia.email, '01/08/2027')).HoursAvailable as Rec[]).map((h) => h.Hour)).toContain(
      '2027-01-08T11:00:00-05:00',
    );
    // A cancelled appointment cannot be confirmed by its link any more.
    const late = await s.app.inject({ method: 'POST', url: `${link}/confirmar` });
    expect(late.body).toContain('ya no se puede confirmar');
    // The refusal on the page is not enough; the stored status must still be 9.
    expect((await status()).StatusAppointmentID).toBe(9);
    // An unknown token gets 404 for reading and for changing alike.
    for (const method of ['GET', 'POST'] as const) {
      const url = `/citas/not-a-real-link-token-at-all${method === 'POST' ? '/confirmar' : ''}`;
      expect((await s.app.inject({ method, url })).statusCode).toBe(404);
    }
  });

  it('refuses the appointment operations to the wrong person', async () => {
    const lucToken = doctorTokens.get(lucia.email)!;
    // The calls start while this array is being built and are awaited one by one below. Missing
    // sessions get the login message, while a valid session of the wrong person gets the no-access
    // message.
    const cases: [string, Promise<Answer>, string][] = [
      [
        'anonymous doctors list',
        s.call('GetData.asmx', 'GetDoctors'),
        'Su sesión ha caducado. Vuelva a iniciar sesión.',
      ],
      [
        'anonymous appointments',
        s.call('GetData.asmx', 'GetAppointments', { PatientID: anaId }),
        'Su sesión ha caducado. Vuelva a iniciar sesión.',
      ],
      [
        "another patient's appointments",
        s.call('GetData.asmx', 'GetAppointments', { PatientID: anaId }, { token: sofiaToken }),
        'No tiene acceso a estos datos.',
      ],
      [
        'a booking for another patient',
        request(anaId, lucia.email, '2027-01-05T15:00:00.000Z', sofiaToken),
        'No tiene acceso a estos datos.',
      ],
      [
        'a doctor booking',
        request(doctorIds.get(lucia.email)!, jorge.email, '2027-01-05T20:00:00.000Z', lucToken),
        'No tiene acceso a estos datos.',
      ],
      [
        "another doctor's appointments",
        s.call(
          'GetData.asmx',
          'GetDoctorAppointments',
          { DoctorID: doctorIds.get(jorge.email)! },
          { token: lucToken },
        ),
        'No tiene acceso a estos datos.',
      ],
      [
        "a patient reading a doctor's appointments",
        s.call(
          'GetData.asmx',
          'GetDoctorAppointments',
          { DoctorID: doctorIds.get(lucia.email)! },
          { token: anaToken },
        ),
        'No tiene acceso a estos datos.',
      ],
    ];
    // Comparing the whole answer, not just its code, makes sure that a refusal carries no
    // appointment data along with it.
    for (const [name, answer, message] of cases)
      expect(await answer, name).toEqual({ Response: -10, Message: message });
  });
});

describe('when mail cannot be sent', () => {
  let s: TestServer;
  // Read by the send function at each mail, so a test can break and restore delivery while the
  // server runs.
  let mailWorks = true;
  beforeAll(async () => {
    s = await startTestServer({
      now: () => new Date(START),
      mail: {
        outboxDir: null,
        // Being async, it reports the failure as a rejected promise. When mail works it does
        // nothing, since this group reads no mail.
        send: async () => {
          if (!mailWorks) throw new Error('SMTP down');
        },
      },
    });
  });
  afterAll(async () => s?.close());

  it('a booking is not kept, and its slot stays free', async () => {
    const { token, attendee } = await s.login(ana.email, ana.password);
    const doctor = await s.login(lucia.email, lucia.password);
    const params = {
      PatientID: Number(attendee.AttendeeID),
      DoctorID: Number(doctor.attendee.AttendeeID),
      AppointmentDate: '2027-01-05T15:00:00.000Z',
      AppointmentReason: 'Control',
    };
    // Switched off after both logins, so the booking's own mail is the one that fails.
    mailWorks = false;
    const failed = await s.call('PutData.asmx', 'RequestAppointment', params, { token });
    expect(failed.Response).toBe(-10);
    expect(failed.Message).toMatch(/correo/);
    const free = await s.call(
      'GetData.asmx',
      'GetHoursAvailable',
      { DoctorID: params.DoctorID, HoursDate: '01/05/2027' },
      { token },
    );
    // 15:00 UTC is 10:00 in Lima, the slot just asked for.
    expect((free.HoursAvailable as Rec[]).map((h) => h.Hour)).toContain('2027-01-05T10:00:00-05:00');
    mailWorks = true;
    // The very same request succeeds once mail works, which shows that the failed one left nothing
    // holding the slot.
    expect((await s.call('PutData.asmx', 'RequestAppointment', params, { token })).Response).toBe(0);
  });
});
