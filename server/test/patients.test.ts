/*
 * Checks what patients and doctors get from the history, patient list, address and terms services,
 * and who is turned away. One demo server with a fixed clock serves all the tests; beforeAll signs
 * in five people, and the tests find each one's token and id by email. The tests share its
 * database, so the appointment booked for the second opinion stays in the history for those that
 * run after it. Lucía is the doctor of the patient with the complete record, and Jorge is the
 * doctor with no claim to that patient.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOCTORS, DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';
import { expectAttendeeShape, expectHistoryEntryShape } from './shapes.js';

type Rec = Record<string, unknown>;
/**
 * The order matters: the first doctor must have the complete demo patient as the only one on the
 * list, the second must have none, and the third must have free hours on the day booked below.
 */
const [lucia, jorge, third] = DEMO_DOCTORS;

describe('patients, history and catalogues', () => {
  let s: TestServer;
  const people = new Map<string, { token: string; id: number }>();
  // The `!` holds only for the emails signed in by beforeAll; another one gives undefined and
  // fails where its id or token is read.
  const of = (email: string) => people.get(email)!;

  beforeAll(async () => {
    // The clock stands still because the tests name exact dates: the confirmed appointment they
    // look for falls on the following day, at 14:00 UTC.
    s = await startTestServer({ now: () => new Date('2027-01-04T12:00:00.000Z') });
    for (const a of [lucia, jorge, third, DEMO_PATIENTS.complete, DEMO_PATIENTS.unvalidated]) {
      // Every one confirmed, so that the refusals below are about whose records they are.
      const { token, attendee } = await s.loginConfirmed(a.email, a.password);
      people.set(a.email, { token, id: Number(attendee.AttendeeID) });
    }
  });
  // If the server failed to start, s is still undefined; the `?.` keeps a second error from piling
  // onto the first.
  afterAll(async () => s?.close());

  it("GetPatientsByDoctor lists the doctor's own patients", async () => {
    const answer = await s.call(
      'GetData.asmx',
      'GetPatientsByDoctor',
      { DoctorID: of(lucia.email).id },
      { token: of(lucia.email).token },
    );
    expect(answer.Response).toBe(0);
    const list = answer.Attendee as Rec[];
    // The whole list is compared, so a patient of another doctor would fail here as surely as a
    // missing one.
    expect(list.map((p) => p.Email)).toEqual([DEMO_PATIENTS.complete.email]);
    expectAttendeeShape(list[0]);
    const other = await s.call(
      'GetData.asmx',
      'GetPatientsByDoctor',
      { DoctorID: of(jorge.email).id },
      { token: of(jorge.email).token },
    );
    // A doctor without patients gets an empty list, not a list without the key.
    expect(other.Attendee).toEqual([]);
  });

  it('GetHistory gives one patient record with the appointments as history entries', async () => {
    const ana = of(DEMO_PATIENTS.complete.email);
    // Patient and doctor must get the same record, so every check runs once with each token.
    for (const token of [ana.token, of(lucia.email).token]) {
      const answer = await s.call('GetData.asmx', 'GetHistory', { PatientID: ana.id }, { token });
      expect(answer.Response).toBe(0);
      const patient = answer.Attendee as Rec;
      expectAttendeeShape(patient, 'with history');
      expect(patient).toMatchObject({
        Firstname: 'Ana María',
        DigemID: 'DG-2026-001845',
        InsuranceCompanyName: 'Rímac Seguros',
      });
      const history = patient.History as Rec[];
      for (const entry of history) expectHistoryEntryShape(entry);
      // The demo history holds processes, so their records are checked too.
      expect(history.some((e) => (e.Prescriptions as Rec[]).length > 0)).toBe(true);
      // The entry is found by its date because its number is given out by the database. toEqual
      // compares the whole entry, so a field added to history entries must be added here too.
      expect(history.find((e) => e.DateRegistered === '2027-01-05T14:00:00.000Z')).toEqual({
        AppointmentID: expect.any(Number),
        DateRegistered: '2027-01-05T14:00:00.000Z',
        DoctorName: 'Lucía Paredes Salinas',
        StatusAppointmentID: 8,
        StatusAppointment: 'Confirmada',
        IsAttended: 0,
        Prescriptions: [],
      });
    }
  });

  it("shows the patient's own doctor the visits to other doctors too", async () => {
    const ana = of(DEMO_PATIENTS.complete.email);
    const day = '01/06/2027';
    const hours = await s.call(
      'GetData.asmx',
      'GetHoursAvailable',
      { DoctorID: of(third.email).id, HoursDate: day },
      { token: ana.token },
    );
    // The first free hour is taken from the service instead of being written here, so the booking
    // doesn't depend on the doctor's timetable. The check below stops the test clearly if that day
    // has none.
    const slot = (hours.HoursAvailable as Rec[])[0];
    expect(slot).toBeDefined();
    const booked = await s.call(
      'PutData.asmx',
      'RequestAppointment',
      {
        PatientID: ana.id,
        DoctorID: of(third.email).id,
        AppointmentDate: slot.Hour as string,
        AppointmentReason: 'Segunda opinión',
      },
      { token: ana.token },
    );
    expect(booked.Response).toBe(0);
    const answer = await s.call(
      'GetData.asmx',
      'GetHistory',
      { PatientID: ana.id },
      { token: of(lucia.email).token },
    );
    const doctors = ((answer.Attendee as Rec).History as Rec[]).map((e) => e.DoctorName);
    // Both checks are needed: the first shows that Lucía's own visits are still listed, the second
    // that at least one visit to someone else stands beside them.
    expect(doctors).toContain('Lucía Paredes Salinas');
    expect(doctors.some((name) => name !== 'Lucía Paredes Salinas')).toBe(true);
  });

  it('refuses patients and history to the wrong person', async () => {
    const ana = of(DEMO_PATIENTS.complete.email);
    // Each row holds the full arguments of one call, spread into it in the loop. Apart from the
    // anonymous one, the callers have a valid session, so what is refused is the pairing of that
    // person with that id. A doctor's id given as PatientID is refused as well.
    const cases: [string, Parameters<TestServer['call']>][] = [
      ['anonymous history', ['GetData.asmx', 'GetHistory', { PatientID: ana.id }]],
      [
        'history of another patient',
        [
          'GetData.asmx',
          'GetHistory',
          { PatientID: ana.id },
          { token: of(DEMO_PATIENTS.unvalidated.email).token },
        ],
      ],
      [
        "history of another doctor's patient",
        ['GetData.asmx', 'GetHistory', { PatientID: ana.id }, { token: of(jorge.email).token }],
      ],
      [
        'history of a doctor',
        ['GetData.asmx', 'GetHistory', { PatientID: of(jorge.email).id }, { token: of(lucia.email).token }],
      ],
      [
        "another doctor's patients",
        [
          'GetData.asmx',
          'GetPatientsByDoctor',
          { DoctorID: of(lucia.email).id },
          { token: of(jorge.email).token },
        ],
      ],
      [
        "a patient asking for a doctor's patients",
        ['GetData.asmx', 'GetPatientsByDoctor', { DoctorID: of(lucia.email).id }, { token: ana.token }],
      ],
    ];
    for (const [name, args] of cases) {
      const answer = await s.call(...args);
      expect(answer.Response, name).toBe(-10);
      // Either sentence is accepted for any row: the test fixes that the call is refused, not
      // which of the two reasons is given.
      expect(answer.Message, name).toMatch(
        /^(No tiene acceso a estos datos\.|Su sesión ha caducado\. Vuelva a iniciar sesión\.)$/,
      );
      // A refusal must not carry an Attendee key, not even an empty one, since that would already
      // tell the caller something.
      expect(Object.keys(answer), name).toEqual(['Response', 'Message']);
    }
  });

  it('GetAddressData gives the INEI ubigeo and the countries, without a session', async () => {
    const answer = await s.call('GetData.asmx', 'GetAddressData');
    expect(answer.Response).toBe(0);
    const { Departments, Provinces, Districts, Countries } = answer as unknown as Record<string, Rec[]>;
    expect([Departments.length, Provinces.length, Districts.length, Countries.length]).toEqual([
      25, 196, 1893, 249,
    ]);
    // The numbers nest: district 150122 starts with its province, 1501, which starts with its
    // department, 15. The FK fields must agree with that.
    expect(Departments).toContainEqual({ ID: 15, Name: 'Lima' });
    expect(Provinces).toContainEqual({ ID: 1501, Name: 'Lima', FKDepartment: 15 });
    expect(Districts).toContainEqual({ ID: 150122, Name: 'Miraflores', FKProvince: 1501 });
    expect(Countries).toContainEqual({ ID: 604, Name: 'Perú' });
  });

  it('GetTerms gives the terms with written line breaks; an unknown id gives none', async () => {
    const answer = await s.call('GetData.asmx', 'GetTerms', { TermID: 1 });
    const [terms] = answer.Terms as Rec[];
    expect(terms.Type).toBeTypeOf('string');
    // In this source '\\n' is a backslash followed by the letter n, two characters. The next check
    // uses a real line feed, which must not occur.
    expect(String(terms.Description)).toContain('\\n');
    expect(String(terms.Description)).not.toContain('\n');
    // A number without terms is a valid question with an empty answer; a text that is no number is
    // refused.
    expect((await s.call('GetData.asmx', 'GetTerms', { TermID: 7 })).Terms).toEqual([]);
    expect((await s.call('GetData.asmx', 'GetTerms', { TermID: 'uno' })).Response).toBe(-10);
  });

  it('seeding again adds nothing', async () => {
    const { runSeeds } = await import('../src/seeds/index.js');
    // The list must be empty even though the booking above has changed the database since the
    // start.
    expect(await runSeeds(s.services)).toEqual([]);
  });
});
