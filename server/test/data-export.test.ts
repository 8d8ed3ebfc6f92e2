/*
 * Takes a personal-data download from first request to removal, against one test server whose
 * clock is moved by hand. The setup signs in a doctor and two patients, then gives each patient a
 * photo and an opened history, so the archive can be checked for what it must leave out as well as
 * for what it holds. The tests request, poll and fetch through small helpers and compare the
 * unzipped files with rows read straight from the database. The second test needs the first to
 * have run: it starts from the e-mail and the file that one left behind.
 */
import { createHash } from 'node:crypto';
import { unzipSync, strFromU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as appointmentsRepo from '../src/db/repositories/appointments.js';
import { STATUS_CONFIRMED } from '../src/domain/appointment-status.js';
import { newToken, tokenHash } from '../src/domain/secrets.js';
import { sweepDataExports } from '../src/flows/data-exports.js';
import { DEMO_DOCTORS, DEMO_PATIENTS, JPEG_BYTES, startTestServer, type TestServer } from './helpers.js';

type Rec = Record<string, unknown>;
const [lucia] = DEMO_DOCTORS;
const ana = DEMO_PATIENTS.complete;
const pedro = DEMO_PATIENTS.incomplete;

describe("a person's download of her own data", () => {
  let s: TestServer;
  // The server's `now` reads this variable at each call, so assigning a new Date moves its time at
  // once. The waits in `ready` still run on real time.
  let clock = new Date('2027-01-04T12:00:00.000Z');
  const people = new Map<string, { token: string; id: number }>();
  const of = (email: string) => people.get(email)!;

  beforeAll(async () => {
    s = await startTestServer({
      now: () => clock,
      env: { DATA_EXPORT_HOURS: '24', DATA_EXPORT_REUSE_MINUTES: '10' },
    });
    // Ids are turned into numbers here because later checks compare them strictly with the numeric
    // ids in the JSON and the database.
    for (const a of [lucia, ana, pedro]) {
      const { token, attendee } = await s.loginConfirmed(a.email, a.password);
      people.set(a.email, { token, id: Number(attendee.AttendeeID) });
    }
    const { db, storage } = s.services;
    // Her identity photo, and a second patient of the same doctor with an appointment and an opened history.
    await db
      .updateTable('attendees')
      .set({ front_image: await storage.put(JPEG_BYTES, 'jpg') })
      .where('id', '=', of(ana.email).id)
      .execute();
    // Sharing the doctor makes Pedro the likeliest wrong match: a section selected by doctor
    // instead of by patient would pull in his rows.
    await db
      .updateTable('attendees')
      .set({ fk_doctor_id: of(lucia.email).id, front_image: await storage.put(JPEG_BYTES, 'jpg') })
      .where('id', '=', of(pedro.email).id)
      .execute();
    // The reason text is a marker: the first test searches the whole JSON for it to prove that
    // this appointment stayed out.
    await appointmentsRepo.create(db, {
      patientId: of(pedro.email).id,
      doctorId: of(lucia.email).id,
      startsAt: '2027-01-20T15:00:00.000Z',
      reason: 'Control de Pedro',
      statusId: STATUS_CONFIRMED,
      linkTokenHash: tokenHash(newToken()),
      at: clock.toISOString(),
    });
    // Both openings happen at the starting clock, 12:00, which is the OpenedAt expected later.
    // Pedro's would show as a second entry if openings were not filtered by patient.
    for (const patient of [ana.email, pedro.email])
      await s.call(
        'GetData.asmx',
        'GetHistory',
        { PatientID: of(patient).id },
        { token: of(lucia.email).token },
      );
  });
  afterAll(async () => s?.close());

  const ask = (email: string) =>
    s.call('GetData.asmx', 'GetMyData', { AttendeeID: of(email).id }, { token: of(email).token });
  /** Asks until the file is built (off the request path), as the app does. */
  async function ready(email: string): Promise<Rec> {
    // At most 100 tries with 50 ms between them, so about five seconds plus the requests; after
    // that it throws instead of polling on.
    for (let i = 0; i < 100; i += 1) {
      const answer = await ask(email);
      expect(answer.Response).toBe(0);
      if (!answer.Pending) return answer;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('the download was never built');
  }
  // Injection needs just the path, so the host is dropped. No token is sent: the address by itself
  // has to open the file.
  const download = (url: unknown) => s.app.inject({ method: 'GET', url: new URL(String(url)).pathname });

  it('holds every section of the person, exact, the PDFs as printed, and nothing of another patient', async () => {
    // Nothing has been built yet, so the first answer is pending with an empty URL; `ready` then
    // repeats the request until there is one.
    const first = await ask(ana.email);
    expect(first).toMatchObject({ Response: 0, Pending: true, URL: '' });
    const answer = await ready(ana.email);
    // The clock stands at 12:00 on 4 January and DATA_EXPORT_HOURS is 24, which gives 12:00 on the
    // 5th.
    expect(answer.ExpiresAt).toBe('2027-01-05T12:00:00.000Z');
    const got = await download(answer.URL);
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('application/zip');
    expect(got.headers['content-disposition']).toBe('attachment; filename="corvana-mis-datos.zip"');
    const files = unzipSync(new Uint8Array(got.rawPayload));
    const text = strFromU8(files['datos.json']);
    const data = JSON.parse(text) as Rec;
    const anaId = of(ana.email).id;
    const { db } = s.services;

    // Key order counts in this comparison, so a section that is added, dropped or moved fails it.
    expect(Object.keys(data)).toEqual([
      'GeneratedAt',
      'Person',
      'Consents',
      'Appointments',
      'Processes',
      'Payments',
      'HistoryOpenings',
      'PrescriptionFiles',
    ]);
    const person = data.Person as Rec;
    expect(person).toMatchObject({ AttendeeID: anaId, Email: ana.email, Firstname: 'Ana María' });
    expect(person.FrontImage).toBe('fotos/documento-anverso.jpg');
    expect(Buffer.from(files['fotos/documento-anverso.jpg']).equals(JPEG_BYTES)).toBe(true);
    // Searching the raw text instead of the parsed object covers keys and values at every depth.
    expect(text).not.toContain('password');

    const created = (
      await db.selectFrom('attendees').select('created_at').where('id', '=', anaId).executeTakeFirstOrThrow()
    ).created_at;
    const terms = await db.selectFrom('terms').select(['type', 'description']).orderBy('id').execute();
    // A version is the first 16 hex digits of the SHA-256 of the terms' text, so any change of
    // wording changes it. The acceptance time expected is the account's creation time.
    expect(data.Consents).toEqual(
      terms.map((t) => ({
        Terminos: t.type,
        Version: createHash('sha256').update(t.description).digest('hex').slice(0, 16),
        AceptadosEl: created,
      })),
    );

    const own = await db.selectFrom('appointments').selectAll().where('patient_id', '=', anaId).execute();
    const appointments = data.Appointments as Rec[];
    // Without a comparator, sort() orders numbers as text, 10 before 9. That does no harm here
    // because both sides are sorted the same way.
    expect(appointments.map((a) => a.AppointmentID).sort()).toEqual(own.map((a) => a.id).sort());
    expect(appointments.every((a) => typeof a.Date === 'string' && typeof a.DoctorName === 'string')).toBe(
      true,
    );
    // An appointment counts as a payment once it has either a proof or a confirmation. Neither
    // list is sorted, so the export has to follow the order of this query.
    const proofs = own.filter((a) => a.proof_at || a.paid_at);
    expect(data.Payments).toEqual(
      proofs.map((a) =>
        expect.objectContaining({
          AppointmentID: a.id,
          ProofReceivedAt: a.proof_at,
          PaymentConfirmedAt: a.paid_at,
        }),
      ),
    );

    const processes = data.Processes as Rec[];
    const ownProcesses = await db
      .selectFrom('processes')
      .select(['id', 'type', 'step'])
      .where('patient_id', '=', anaId)
      .execute();
    expect(processes.map((p) => p.PrescriptionID).sort()).toEqual(ownProcesses.map((p) => p.id).sort());
    // Each with its products and posology, exactly as her own list of processes gives them.
    const listed = await s.call(
      'GetData.asmx',
      'GetPrescriptions',
      { PatientID: anaId },
      { token: of(ana.email).token },
    );
    // Sorts a copy, leaving the lists read from the answers in their own order.
    const byId = (list: Rec[]) =>
      [...list].sort((a, b) => Number(a.PrescriptionID) - Number(b.PrescriptionID));
    expect(byId(processes)).toEqual(byId(listed.Prescriptions as Rec[]));
    const lines = processes.flatMap((p) => p.PrescriptionProduct as Rec[]);
    // The equality above would also hold if both lists lacked these texts, so at least one line
    // must have all three filled.
    expect(lines.some((l) => l.ShootingFrequencyText && l.UnitShotText && l.TreatmentDurationText)).toBe(
      true,
    );

    expect(data.HistoryOpenings).toEqual([
      { DoctorName: 'Lucía Paredes Salinas', OpenedAt: '2027-01-04T12:00:00.000Z' },
    ]);

    // Nothing of Pedro: not his name, e-mail, record, appointment or photo.
    expect(text).not.toContain(pedro.email);
    expect(text).not.toContain('Control de Pedro');
    for (const p of processes) expect(p.FKAttendee).toBe(anaId);
    expect(Object.keys(files).filter((n) => n.startsWith('fotos/'))).toEqual(['fotos/documento-anverso.jpg']);

    // Her prescriptions, each byte for byte as printing it gives.
    const prescriptions = ownProcesses.filter((p) => p.type === 2 && [4, 5].includes(p.step));
    // Processes of another type or step appear in the JSON but must have no PDF listed.
    expect((data.PrescriptionFiles as Rec[]).map((f) => f.PrescriptionID).sort()).toEqual(
      prescriptions.map((p) => p.id).sort(),
    );
    for (const p of prescriptions) {
      // Printing answers with an address, which the same `download` helper fetches. Any byte that
      // differed between the printed copy and the archived one would fail the comparison.
      const printed = await s.call(
        'PutData.asmx',
        'PrintDocuments',
        { PrescriptionID: p.id, UserID: anaId, Type: 2 },
        { token: of(ana.email).token },
      );
      const pdf = await download(printed.URLPDF);
      expect(Buffer.from(files[`recetas/receta-${p.id}.pdf`]).equals(pdf.rawPayload)).toBe(true);
    }

    // A doctor's download holds the doctor's own record only.
    const doctors = unzipSync(new Uint8Array((await download((await ready(lucia.email)).URL)).rawPayload));
    // This doctor does have patients with appointments and opened histories, so the empty sections
    // show that rows are not matched by the doctor's id.
    const doctorData = JSON.parse(strFromU8(doctors['datos.json'])) as Rec;
    expect(doctorData).toMatchObject({
      Appointments: [],
      Processes: [],
      Payments: [],
      HistoryOpenings: [],
      Consents: [],
    });
    expect((doctorData.Person as Rec).AttendeeID).toBe(of(lucia.email).id);

    // Only one's own.
    expect(
      await s.call('GetData.asmx', 'GetMyData', { AttendeeID: anaId }, { token: of(pedro.email).token }),
    ).toMatchObject({ Response: -10 });
  });

  it('offers it by one-time addresses, the same file within the minutes, mailed, and gone after its hours', async () => {
    // Read before a new file is built below, while the newest mail is still the one from the first
    // test.
    const mail = await s.lastMailTo(ana.email);
    expect(mail.subject).toBe('Sus datos de Corvana');
    const mailed = /https?:\/\/\S+\/datos\/[A-Za-z0-9_-]+\.zip/.exec(mail.text)![0];
    const fromMail = await download(mailed);
    expect(fromMail.statusCode).toBe(200);
    // The first fetch used the address up, so the second finds nothing, although the file itself
    // is still kept.
    expect((await download(mailed)).statusCode).toBe(404);

    // Nine minutes is within the ten of DATA_EXPORT_REUSE_MINUTES: the answer comes without a
    // wait, with a new address for the same bytes and still a single row.
    clock = new Date(clock.getTime() + 9 * 60_000);
    const again = await ask(ana.email);
    expect(again.Pending).toBe(false);
    expect(again.URL).not.toBe(mailed);
    expect((await download(again.URL)).rawPayload.equals(fromMail.rawPayload)).toBe(true);
    const kept = await s.services.db
      .selectFrom('data_exports')
      .selectAll()
      .where('attendee_id', '=', of(ana.email).id)
      .execute();
    expect(kept).toHaveLength(1);

    // Past the minutes, a new file; past the hours, the addresses and the files are gone.
    clock = new Date(clock.getTime() + 2 * 60_000);
    // 9 + 2 = 11 minutes since the first file, past the limit of ten, so a build starts again.
    expect((await ask(ana.email)).Pending).toBe(true);
    const fresh = await ready(ana.email);
    // 25 hours exceed the 24 allowed. The fresh address has not been fetched yet, so its 404 comes
    // from expiry and not from earlier use.
    clock = new Date(clock.getTime() + 25 * 3_600_000);
    expect((await download(fresh.URL)).statusCode).toBe(404);
    // Both of Ana's files are past their hours by now. The doctor's is as well, hence a minimum
    // instead of an exact count.
    expect(await sweepDataExports(s.services)).toBeGreaterThanOrEqual(2);
    for (const row of kept) expect(await s.services.storage.get(row.file!)).toBeNull();
    expect(
      await s.services.db
        .selectFrom('data_exports')
        .selectAll()
        .where('attendee_id', '=', of(ana.email).id)
        .execute(),
    ).toEqual([]);
  });
});
