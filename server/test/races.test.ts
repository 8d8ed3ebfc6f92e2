/*
 * Sends bursts of simultaneous requests at a running test server and checks that the stored data
 * ends up as if one request had gone first. The first group starts its own server and tries a
 * contested appointment slot and a flood of wrong passwords. The second uses a fixture with one
 * doctor and one patient, builds a fresh prescription per test, then overlaps product writes and
 * signatures. The checks compare the answers the callers got with what is left in the database,
 * the listing or the files folder, since a race can give good answers and still leave duplicates.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as appointmentsRepo from '../src/db/repositories/appointments.js';
import * as attendeesRepo from '../src/db/repositories/attendees.js';
import { BLANK_PERSON } from '../src/db/repositories/attendees.js';
import { STATUS_CONFIRMED } from '../src/domain/appointment-status.js';
import { newCardId } from '../src/domain/secrets.js';
import { openSession } from '../src/flows/sessions.js';
import { messages } from '../src/domain/errors.js';
import { DEMO_DOCTORS, nextWeekdayText, startTestServer, type Answer, type TestServer } from './helpers.js';
import { signaturePng, startFixture, type Envelope, type Fixture, type Person } from './processes-fixture.js';

/** One instant of a slot, written in the different ways a client may write it. */
function isoForms(instant: string): string[] {
  const t = Date.parse(instant);
  // Moves the instant by the offset and cuts the zone off, so that the offset added below names
  // the same moment again: 14:00Z becomes 09:00 with -05:00, or 23:00 with +09:00.
  const shifted = (hours: number) => new Date(t + hours * 3_600_000).toISOString().slice(0, 19);
  // The replacements below work on this full form with milliseconds. The one that drops the
  // seconds matches when they are zero; for any other instant it would leave the text as it is and
  // repeat this form.
  const z = new Date(t).toISOString();
  return [
    z,
    z.replace('.000Z', 'Z'),
    z.replace(':00.000Z', 'Z'),
    z.replace('.000Z', '.0Z'),
    z.replace('Z', '+00:00'),
    `${shifted(-5)}-05:00`,
    `${shifted(-5).slice(0, 16)}-05:00`,
    `${shifted(9)}+09:00`,
  ];
}

describe('races on one process', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  // The optional call keeps a failed start from being followed by a second error here, when there
  // is no server to close.
  afterAll(async () => s?.close());

  // Writes the patients straight to the table and opens their sessions without a login, so the
  // password hash need not be a real one. The addresses depend on the index alone: a second call
  // on the same server would repeat them.
  async function newPatients(n: number): Promise<{ id: number; token: string }[]> {
    const out = [];
    for (let i = 0; i < n; i += 1) {
      const row = await attendeesRepo.create(s.services.db, {
        ...BLANK_PERSON,
        type: 'Patient',
        email: `carrera${i}@corvana.test`,
        password_hash: 'x',
        validated: 1,
        card_id: newCardId(),
        firstname: 'Paciente',
        lastname: `Carrera ${i}`,
        created_at: new Date().toISOString(),
      });
      out.push({ id: row.id, token: await openSession(s.services, row.id) });
    }
    return out;
  }

  it('64 patients booking one slot at once, in eight spellings of the hour: exactly one booking', async () => {
    const doctor = await s.login(DEMO_DOCTORS[2].email, DEMO_DOCTORS[2].password);
    const doctorId = Number(doctor.attendee.AttendeeID);
    const patients = await newPatients(64);
    // Takes the first free hour of the first weekday that has one; the loop stops as soon as a
    // slot is found.
    let slot: string | undefined;
    for (let weekday = 1; weekday <= 7 && !slot; weekday += 1) {
      const hours = await s.call(
        'GetData.asmx',
        'GetHoursAvailable',
        { DoctorID: doctorId, HoursDate: nextWeekdayText(new Date(), weekday) },
        { token: patients[0].token },
      );
      slot = (hours.HoursAvailable as { Hour: string }[] | undefined)?.[0]?.Hour;
    }
    if (!slot) throw new Error('no free slot in the coming week');
    const forms = isoForms(slot);
    // All the requests are started before any answer is awaited. With 64 patients and eight forms,
    // each form is sent by eight patients, so patients 0 and 8 write the hour alike while 0 and 1
    // do not.
    const answers = await Promise.all(
      patients.map((p, i) =>
        s.call(
          'PutData.asmx',
          'RequestAppointment',
          {
            PatientID: p.id,
            DoctorID: doctorId,
            AppointmentDate: forms[i % forms.length],
            AppointmentReason: 'Carrera',
          },
          { token: p.token },
        ),
      ),
    );
    const won = answers.filter((a) => a.Response === 0);
    expect(won).toHaveLength(1);
    // The losers must be told that the hour is taken; another error would mean they failed for a
    // different reason than the race.
    for (const a of answers.filter((x) => x.Response !== 0))
      expect(a.Message).toBe('La hora elegida ya no está disponible. Elija otra, por favor.');
    // Looks the slot up by its UTC form, under which the booking must be found whichever spelling
    // the winner sent.
    const rows = await s.services.db
      .selectFrom('appointments')
      .select('id')
      .where('doctor_id', '=', doctorId)
      .where('starts_at', '=', new Date(slot).toISOString())
      .execute();
    expect(rows).toHaveLength(1);
  }, 60_000);

  it('64 wrong passwords at once on one account: no more are checked than the limit', async () => {
    // This account is left shut when the test ends, so it is not the one the booking test logs in
    // with.
    const { email, password } = DEMO_DOCTORS[3];
    const limit = s.config.throttle.loginPerAccount;
    const answers: Answer[] = await Promise.all(
      Array.from({ length: 64 }, (_, i) =>
        s.call('Auth.asmx', 'Authentication', { Username: email }, { body: { Password: `equivocada${i}` } }),
      ),
    );
    // Response 2 counts as a password that was really compared, the message as a refusal before
    // that. With a limit of 10, say, at most 10 answers could be of the first kind and at least 54
    // of the second.
    const checked = answers.filter((a) => a.Response === 2).length;
    const refused = answers.filter((a) => a.Message === messages.tooManyAttempts).length;
    expect(checked).toBeLessThanOrEqual(limit);
    // The sum leaves no room for a third kind of answer, such as a server error or a login that
    // went through.
    expect(checked + refused).toBe(64);
    // The account stays shut for the window, even to the right password.
    const right = await s.call(
      'Auth.asmx',
      'Authentication',
      { Username: email },
      { body: { Password: password } },
    );
    expect(right.Message).toBe(messages.tooManyAttempts);
  }, 60_000);
});

describe('races on one prescription', () => {
  let f: Fixture;
  let doctor: Person;
  let patient: Person;
  // Shared by the tests of this group and raised per prescription, to give each appointment its
  // own minute and link hash: the first is at 14:01 UTC on 1 December 2026, the second at 14:02.
  let slot = 0;
  beforeAll(async () => {
    f = await startFixture();
    doctor = await f.person('Doctor');
    patient = await f.person('Patient', {
      address: 'Av. Arequipa 1234',
      phone_number: '987654321',
      zip_code: '15074',
    });
  });
  afterAll(async () => f?.close());

  // Passes the envelope through after checking it, so a failed preparation step stops the test
  // there and not at a later, less clear assertion.
  const ok = (e: Envelope): Envelope => {
    expect(e).toMatchObject({ Response: 0, Message: '' });
    return e;
  };

  // Puts a confirmed appointment directly in the table, then registers the prescription in two
  // calls: the first, without a PrescriptionID, yields the id, and the second sends that id back
  // with the diagnosis and history.
  async function prescription(): Promise<number> {
    slot += 1;
    const appointment = await appointmentsRepo.create(f.db, {
      patientId: patient.row.id,
      doctorId: doctor.row.id,
      startsAt: new Date(Date.UTC(2026, 11, 1, 14, slot)).toISOString(),
      reason: 'Dolor crónico',
      statusId: STATUS_CONFIRMED,
      linkTokenHash: `race-${slot}`,
      at: f.clock.now.toISOString(),
    });
    const created = ok(
      await f.call(
        'RegisterPrescription',
        { PatientID: patient.row.id, DoctorID: doctor.row.id, Type: 2, appointmentID: appointment.id },
        doctor.token,
      ),
    );
    const id = created.PrescriptionID as number;
    ok(
      await f.call(
        'RegisterPrescription',
        {
          PatientID: patient.row.id,
          DoctorID: doctor.row.id,
          PrescriptionID: id,
          Type: 2,
          FKDiagnosis: 3,
          Diagnosis: '',
          History: 'Dolor neuropático de larga evolución.',
          NotIncludeProduct: 'false',
        },
        doctor.token,
      ),
    );
    return id;
  }

  const line = (id: number, productId: number, quantity: number) => ({
    PrescriptionID: id,
    ProductID: productId,
    RouteAdministration: 1,
    FKShootingFrequency: 4,
    FKUnitShot: 1,
    UnitShot: '5',
    TotalQuantity: quantity,
    TreatmentDuration: '2',
    FKTreatmentDuration: 3,
    Indications: 'Bajo la lengua',
  });

  it('32 product-line writes at once: every answer succeeds and the final list holds each product once', async () => {
    const id = await prescription();
    const products = (
      ok(await f.call('GetProducts', {}, doctor.token)).Products as {
        ProductID: number;
        IsGeneric: boolean;
      }[]
    )
      .filter((p) => !p.IsGeneric)
      .slice(0, 8)
      .map((p) => p.ProductID);
    // The writes below pick products by index modulo 8, so fewer than eight would leave some
    // without a product.
    expect(products).toHaveLength(8);
    // Four writes per product, differing in quantity: indexes 0, 8, 16 and 24 send the first
    // product with 1, 2, 3 and 4.
    const writes = Array.from({ length: 32 }, (_, i) => ({
      product: products[i % 8],
      quantity: 1 + Math.floor(i / 8),
    }));
    const answers = await Promise.all(
      writes.map((w) => f.call('RegisterPrescriptionProduct', line(id, w.product, w.quantity), doctor.token)),
    );
    expect(answers.filter((a) => a.Response !== 0)).toEqual([]);
    const listed = ok(await f.call('GetPrescriptions', { PatientID: patient.row.id }, doctor.token))
      .Prescriptions as {
      PrescriptionID: number;
      PrescriptionProduct: { FKProduct: number; TotalQuantity: number }[];
    }[];
    const lines = listed.find((p) => p.PrescriptionID === id)?.PrescriptionProduct ?? [];
    // Both sides are sorted because the order of the lines is not under test; a product listed
    // twice would make the arrays differ.
    expect(lines.map((l) => l.FKProduct).sort((a, b) => a - b)).toEqual([...products].sort((a, b) => a - b));
    // Which of the four writes lands last is not fixed, so any of their quantities is accepted.
    for (const l of lines) expect([1, 2, 3, 4]).toContain(Number(l.TotalQuantity));
    // Counts the stored rows as well, so that a duplicate could not hide behind the way the
    // listing is built.
    const rows = await f.db
      .selectFrom('process_products')
      .select('product_id')
      .where('process_id', '=', id)
      .execute();
    expect(rows).toHaveLength(8);
  }, 60_000);

  it('a signature sent twice at once moves the prescription once and keeps one picture', async () => {
    const id = await prescription();
    const [first] = (
      ok(await f.call('GetProducts', {}, doctor.token)).Products as {
        ProductID: number;
        IsGeneric: boolean;
      }[]
    ).filter((p) => !p.IsGeneric);
    ok(await f.call('RegisterPrescriptionProduct', line(id, first.ProductID, 2), doctor.token));
    const filesDir = path.join(f.server.varDir, 'files');
    // Counts entries with a dot in their relative path, which leaves out plainly named folders.
    // Before anything is stored the folder may not exist, and that counts as 0.
    const stored = () =>
      fs.existsSync(filesDir)
        ? fs.readdirSync(filesDir, { recursive: true }).filter((n) => String(n).includes('.')).length
        : 0;
    const sign = (name: string, who: Person) =>
      f.call(name, { PrescriptionID: id }, who.token, [{ field: 'SignImage', data: signaturePng() }]);
    const before = await f.db
      .selectFrom('processes')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

    // The doctor's round is finished before the patient's begins; the race is between the two
    // copies within a round.
    for (const [name, who, column] of [
      ['RegisterVerificationDoctor', doctor, 'doctor_signature'],
      ['RegisterVerification', patient, 'patient_signature'],
    ] as const) {
      // Taken anew in each round, so the check below measures what this pair of requests added.
      const files = stored();
      const answers = await Promise.all([sign(name, who), sign(name, who)]);
      expect(
        answers.filter((a) => a.Response === 0),
        name,
      ).toHaveLength(1);
      const row = await f.db
        .selectFrom('processes')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row[column]).toMatch(/^[0-9a-f]{32}\.png$/);
      // One more file, not two: the refused copy must not leave its picture behind.
      expect(stored(), name).toBe(files + 1);
    }
    const after = await f.db
      .selectFrom('processes')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(after.step).not.toBe(before.step);
  }, 60_000);
});
