import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as sessions from '../src/db/repositories/sessions.js';
import { newToken, tokenHash } from '../src/domain/secrets.js';
import { messages } from '../src/domain/errors.js';
import { DEMO_DOCTORS, DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';
import { demoRecords, operationCatalogue, type DemoRecords } from './support/catalogue.js';
import { tableHashes } from './support/snapshot.js';

/** Identifiers that name a person or a person's record, and whose record each one names. */
const PERSON_IDS = ['PatientID', 'AttendeeID', 'UserID'];
const DOCTOR_IDS = ['DoctorID'];
const APPOINTMENT_IDS = ['appointmentID', 'AppointmentID'];
const PROCESS_IDS = ['PrescriptionID'];
const RECORD_IDS = [...PERSON_IDS, ...DOCTOR_IDS, ...APPOINTMENT_IDS, ...PROCESS_IDS];

/**
 * Operations whose identifier names something public by design: the free hours of a doctor are offered to
 * every patient who books.
 */
const PUBLIC_BY_DESIGN = new Set(['GetData.asmx/GetHoursAvailable']);

interface Intruder {
  name: string;
  token?: string;
  /** The answers that refuse it. */
  refusal: readonly string[];
  /** The caller's own id and type, when it is someone. */
  self?: { id: number; type: 'Patient' | 'Doctor' };
}

describe('access matrix', () => {
  // Every operation with the parameters it declares.
  const catalogue = operationCatalogue();
  let s: TestServer;
  let victim: DemoRecords;
  let intruders: Intruder[];

  beforeAll(async () => {
    s = await startTestServer();
    victim = await demoRecords(s);
    const { db } = s.services;
    const anaId = victim.patient;
    const doctor = victim.doctor;

    // A doctor with nothing to do with the patient: not her own doctor, no appointment or process with her.
    const strangers = await db
      .selectFrom('attendees')
      .select(['id', 'email'])
      .where('type', '=', 'Doctor')
      .where('id', '!=', doctor)
      .where(
        'id',
        'not in',
        db.selectFrom('appointments').select('doctor_id').where('patient_id', '=', anaId),
      )
      .where('id', 'not in', db.selectFrom('processes').select('doctor_id').where('patient_id', '=', anaId))
      .execute();
    const stranger = DEMO_DOCTORS.find((d) => strangers.some((x) => x.email === d.email));
    if (!stranger) throw new Error('no unrelated demo doctor');
    const otherDoctor = await s.login(stranger.email, stranger.password);
    const otherPatient = await s.login(DEMO_PATIENTS.incomplete.email, DEMO_PATIENTS.incomplete.password);
    const unvalidated = await s.login(DEMO_PATIENTS.unvalidated.email, DEMO_PATIENTS.unvalidated.password);
    // The patient's own token, past every lifetime.
    const expired = newToken();
    await sessions.create(
      db,
      tokenHash(expired),
      anaId,
      new Date(Date.now() - 400 * 24 * 3_600_000).toISOString(),
    );

    intruders = [
      { name: 'no token', refusal: [messages.sessionExpired] },
      { name: 'a garbage token', token: newToken(), refusal: [messages.sessionExpired] },
      { name: "the patient's expired token", token: expired, refusal: [messages.sessionExpired] },
      {
        name: 'another patient',
        token: otherPatient.token,
        refusal: [messages.noAccess],
        self: { id: Number(otherPatient.attendee.AttendeeID), type: 'Patient' },
      },
      {
        name: 'an unvalidated patient',
        token: unvalidated.token,
        // Nothing is open to it but the completion of its own account (and not another's).
        refusal: [messages.emailNotValidated, messages.noAccess],
        self: { id: Number(unvalidated.attendee.AttendeeID), type: 'Patient' },
      },
      {
        name: 'another doctor',
        token: otherDoctor.token,
        refusal: [messages.noAccess],
        self: { id: Number(otherDoctor.attendee.AttendeeID), type: 'Doctor' },
      },
    ];
  }, 60_000);
  afterAll(async () => s?.close());

  /** The victim's record for an identifier, or the caller's own id where the caller stands for itself. */
  function fill(name: string, intruder: Intruder, ownIds: boolean): string {
    const self = intruder.self;
    if (ownIds && self) {
      if (self.type === 'Patient' && PERSON_IDS.includes(name)) return String(self.id);
      if (self.type === 'Doctor' && (DOCTOR_IDS.includes(name) || name === 'AttendeeID'))
        return String(self.id);
    }
    if (PERSON_IDS.includes(name)) return String(victim.patient);
    if (DOCTOR_IDS.includes(name)) return String(victim.doctor);
    if (APPOINTMENT_IDS.includes(name)) return String(victim.appointment);
    return String(victim.process);
  }

  it('refuses every operation that takes a record identifier to each kind of stranger, and changes nothing', async () => {
    const targets = [...catalogue.values()].filter(
      (e) =>
        !PUBLIC_BY_DESIGN.has(`${e.path}/${e.name}`) &&
        [...e.params.keys()].some((n) => RECORD_IDS.includes(n)),
    );
    expect(targets.length).toBeGreaterThanOrEqual(15);
    const before = await tableHashes(s.services.db);
    const allowed: string[] = [];
    let cells = 0;
    for (const entry of targets) {
      for (const intruder of intruders) {
        // Every identifier the victim's; then, for a caller who is someone, its own person id with the
        // victim's other records (a doctor prescribing for a patient who is not hers).
        for (const ownIds of intruder.self ? [false, true] : [false]) {
          const query: Record<string, string> = {};
          const body: Record<string, string> = {};
          let victimsLeft = 0;
          for (const [name, p] of entry.params) {
            if (p.kind === 'file') continue;
            if (RECORD_IDS.includes(name)) {
              query[name] = fill(name, intruder, ownIds);
              const own = intruder.self && query[name] === String(intruder.self.id);
              // For a patient asking about its own records, a doctor's id only filters them: doctors are public.
              const filter = intruder.self?.type === 'Patient' && DOCTOR_IDS.includes(name);
              if (!own && !filter) victimsLeft += 1;
            } else if (p.kind === 'secret') body[name] = 'Paciente#2026';
            else if (p.kind === 'choice') query[name] = p.choices?.[0] ?? '';
            else if (p.kind === 'flag') query[name] = 'true';
            else if (p.kind === 'id' || p.kind === 'int') query[name] = '1';
            else query[name] = 'Prueba';
          }
          if (ownIds && victimsLeft === 0) continue;
          cells += 1;
          const answer = await s.call(entry.path, entry.name, query, { token: intruder.token, body });
          // Refused for who is asking, not for some other fault in the request.
          if (answer.Response !== -10 || !intruder.refusal.includes(answer.Message))
            allowed.push(`${entry.name} by ${intruder.name}${ownIds ? ' (own id)' : ''}: ${answer.Message}`);
        }
      }
    }
    console.log(
      `access matrix: ${targets.length} operations × ${intruders.length} callers = ${cells} refused calls`,
    );
    expect(allowed).toEqual([]);
    expect(await tableHashes(s.services.db)).toEqual(before);
  }, 60_000);
});
