import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as sessions from '../src/db/repositories/sessions.js';
import { newToken, tokenHash } from '../src/domain/secrets.js';
import { messages } from '../src/http/envelope.js';
import { DEMO_DOCTORS, DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';
import { discoverParameters, recordingModules, type CatalogueEntry } from './support/catalogue.js';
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
  /** The caller's own id and type, when it is someone. */
  self?: { id: number; type: 'Patient' | 'Doctor' };
}

describe('access matrix', () => {
  const catalogue = new Map<string, CatalogueEntry>();
  let s: TestServer;
  let victim: { patient: number; doctor: number; appointment: number; process: number };
  let intruders: Intruder[];

  beforeAll(async () => {
    s = await startTestServer({ modules: recordingModules(catalogue) });
    const ana = await s.login(DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password);
    const lucia = await s.login(DEMO_DOCTORS[0].email, DEMO_DOCTORS[0].password);
    const anaId = Number(ana.attendee.AttendeeID);
    await discoverParameters(s, catalogue, {
      patient: { token: ana.token, id: anaId },
      doctor: { token: lucia.token, id: Number(lucia.attendee.AttendeeID) },
    });
    const { db } = s.services;
    const person = await db
      .selectFrom('attendees')
      .selectAll()
      .where('id', '=', anaId)
      .executeTakeFirstOrThrow();
    const appointment = await db
      .selectFrom('appointments')
      .select(['id', 'doctor_id'])
      .where('patient_id', '=', anaId)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const process = await db
      .selectFrom('processes')
      .select('id')
      .where('patient_id', '=', anaId)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const doctor = person.fk_doctor_id ?? appointment.doctor_id;
    victim = { patient: anaId, doctor, appointment: appointment.id, process: process.id };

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
      { name: 'no token' },
      { name: 'a garbage token', token: newToken() },
      { name: "the patient's expired token", token: expired },
      {
        name: 'another patient',
        token: otherPatient.token,
        self: { id: Number(otherPatient.attendee.AttendeeID), type: 'Patient' },
      },
      {
        name: 'an unvalidated patient',
        token: unvalidated.token,
        self: { id: Number(unvalidated.attendee.AttendeeID), type: 'Patient' },
      },
      {
        name: 'another doctor',
        token: otherDoctor.token,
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
            else if (p.kind === 'id' || p.kind === 'optionalInt') query[name] = '1';
            else query[name] = 'Prueba';
          }
          if (ownIds && victimsLeft === 0) continue;
          cells += 1;
          const answer = await s.call(entry.path, entry.name, query, { token: intruder.token, body });
          // Refused for who is asking, not for some other fault in the request.
          const refusal = intruder.self ? messages.noAccess : messages.sessionExpired;
          if (answer.Response !== -10 || answer.Message !== refusal)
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
