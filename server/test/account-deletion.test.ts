/*
 * Follows one demo patient through closing her account: asking, undoing, being held back, and
 * finally losing her personal data while the clinical record stays. The server reads its time from
 * a variable that the tests move forward, and the sweep is run by hand, so waiting periods pass at
 * once. The two tests share the patient, the clock and the rows of requests: the second starts
 * where the first left off, and its closing checks of the audit and the office command count the
 * requests of both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modules } from '../src/operations/index.js';
import { STATUS_CANCELLED, STATUS_CONFIRMED } from '../src/domain/appointment-status.js';
import { STEP } from '../src/domain/process-steps.js';
import {
  DEMO_DOCTORS,
  DEMO_PATIENTS,
  JPEG_BYTES,
  PNG_BYTES,
  startTestServer,
  type TestServer,
} from './helpers.js';

/**
 * Answers are loosely typed, so nested lists and people are cast to this before their fields are
 * read.
 */
type Rec = Record<string, unknown>;
const [lucia] = DEMO_DOCTORS;
const ana = DEMO_PATIENTS.complete;
const DAY = 86_400_000;

/** The link a mail carries to one of the service's own pages, as a path. */
function linkIn(text: string, prefix: string): string {
  // The prefix goes into the pattern as it is, so it is read as a regular expression. The host is
  // matched but left out of the group, since the injected requests need just the path.
  const m = new RegExp(`https?://[^\\s/]+(${prefix}/[A-Za-z0-9_-]+)`).exec(text);
  if (!m) throw new Error(`no ${prefix} link in: ${text}`);
  return m[1];
}

describe('closing a patient account', () => {
  let s: TestServer;
  // The server is given a function that reads this variable, so assigning a new date moves its
  // time too. The tests move it by 13, 30 and 15 days, ending on 3 March 2027.
  let clock = new Date('2027-01-04T12:00:00.000Z');
  let anaId: number;
  let doctor: { token: string; id: number };

  beforeAll(async () => {
    s = await startTestServer({ now: () => clock, env: { ACCOUNT_DELETION_UNDO_DAYS: '14' } });
    const { token, attendee } = await s.loginConfirmed(lucia.email, lucia.password);
    doctor = { token, id: Number(attendee.AttendeeID) };
    const own = await s.loginConfirmed(ana.email, ana.password);
    anaId = Number(own.attendee.AttendeeID);
  });
  afterAll(async () => s?.close());

  // The account is always the patient's; the token decides who is asking. The password travels in
  // the body, apart from the identifier.
  const request = (token: string, password: string) =>
    s.call(
      'PutData.asmx',
      'RequestAccountDeletion',
      { PatientID: anaId },
      { token, body: { Password: password } },
    );
  // Gives the number of accounts closed by this run: 0 when nothing is due or the request is held,
  // 1 when the patient's account is closed.
  const sweep = async () => {
    const { sweepAccountDeletions } = await import('../src/flows/account-deletion.js');
    return sweepAccountDeletions(s.services);
  };
  const row = () =>
    s.services.db.selectFrom('attendees').selectAll().where('id', '=', anaId).executeTakeFirstOrThrow();
  // Ordered by id so that the last element is the latest request, which the second test relies on.
  const requests = () =>
    s.services.db
      .selectFrom('account_deletions')
      .selectAll()
      .where('attendee_id', '=', anaId)
      .orderBy('id')
      .execute();

  it('asks for the password; the mailed link undoes it within the window and nothing is lost', async () => {
    const { token } = await s.login(ana.email, ana.password);
    const before = await row();
    expect(await request(token, 'otra')).toMatchObject({
      Response: 1,
      Message: 'La contraseña no es correcta.',
    });
    // A wrong password must not leave a request behind, not even a pending one.
    expect(await requests()).toEqual([]);

    const asked = await request(token, ana.password);
    // Fourteen days, as set in the server's environment, after 4 January gives 18 January at the
    // same hour.
    expect(asked).toMatchObject({ Response: 0, UndoUntil: '2027-01-18T12:00:00.000Z', Held: true });
    // The demo patient has appointments to come and processes under way: she is told they hold it back.
    expect(asked.Message).toMatch(
      /^Tiene una cita pendiente y un trámite sin terminar: su cuenta se cerrará/,
    );
    const mail = await s.lastMailTo(ana.email);
    expect(mail.subject).toBe('Solicitud de baja de su cuenta de Corvana');
    expect(mail.text).toContain('Su historia clínica');
    const undo = linkIn(mail.text, '/cuenta/deshacer');

    // 17 January, one day before the window ends, so the link must still work.
    clock = new Date(clock.getTime() + 13 * DAY);
    // Opening the link shows the page and changes nothing; the undoing takes the POST that
    // follows.
    const shown = await s.app.inject({ method: 'GET', url: undo });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('Deshacer la baja');
    expect((await s.app.inject({ method: 'POST', url: undo })).body).toContain(
      'Su solicitud de baja se ha anulado',
    );
    // The link works once: the request it belonged to is already undone.
    expect((await s.app.inject({ method: 'POST', url: undo })).statusCode).toBe(404);

    // Now 16 February, well past the first deadline of 18 January. A sweep that looked at dates
    // without looking at the state would close the account here.
    clock = new Date(clock.getTime() + 30 * DAY);
    expect(await sweep()).toBe(0);
    // The row is compared whole, so a single field altered by the request or its undoing would
    // show.
    expect(await row()).toEqual(before);
    expect((await requests()).map((r) => r.state)).toEqual(['anulada']);
    expect((await s.login(ana.email, ana.password)).token).toBeTruthy();

    // From the app, too; the undo link of an undone request is no longer live.
    const again = await s.login(ana.email, ana.password);
    expect((await request(again.token, ana.password)).Response).toBe(0);
    const cancelled = await s.call(
      'PutData.asmx',
      'CancelAccountDeletion',
      { PatientID: anaId },
      { token: again.token },
    );
    expect(cancelled).toMatchObject({ Response: 0, Message: 'Su solicitud de baja se ha anulado.' });
    // With no request pending any more, a second cancellation is answered with 1 rather than
    // repeated.
    expect(
      (await s.call('PutData.asmx', 'CancelAccountDeletion', { PatientID: anaId }, { token: again.token }))
        .Response,
    ).toBe(1);
    // Doctors close their accounts through the clinic.
    expect(
      await s.call(
        'PutData.asmx',
        'RequestAccountDeletion',
        { PatientID: doctor.id },
        { token: doctor.token, body: { Password: lucia.password } },
      ),
    ).toMatchObject({ Response: -10 });
  });

  it('waits while an appointment or a process is open, then removes the personal data and keeps the record', async () => {
    const { token } = await s.login(ana.email, ana.password);
    expect((await request(token, ana.password)).Response).toBe(0);
    // Her identity photos, as the registration stores them.
    await s.services.db
      .updateTable('attendees')
      .set({
        front_image: await s.services.storage.put(JPEG_BYTES, 'jpg'),
        back_image: await s.services.storage.put(PNG_BYTES, 'png'),
      })
      .where('id', '=', anaId)
      .execute();
    // A download of her data still kept.
    const download = await s.services.db
      .insertInto('data_exports')
      .values({
        attendee_id: anaId,
        state: 'lista',
        file: await s.services.storage.put(Buffer.from('PK'), 'zip'),
        created_at: clock.toISOString(),
        expires_at: new Date(clock.getTime() + 365 * DAY).toISOString(),
      })
      .returning('file')
      .executeTakeFirstOrThrow();
    // Read after the photos are stored, so that it holds their keys; the closing clears those
    // columns and the keys could not be found afterwards.
    const before = await row();
    const photos = [before.photo, before.front_image, before.back_image, download.file].filter(
      (k): k is string => !!k,
    );
    // Front, back and the download make three, so the demo patient has no profile photo and the
    // filter drops that empty value.
    expect(photos).toHaveLength(3);
    for (const key of photos) expect(await s.services.storage.get(key)).not.toBeNull();

    // The request was made on 16 February and its window ended on 2 March; this is 3 March, so
    // nothing but the open matters can hold the closing back.
    clock = new Date(clock.getTime() + 15 * DAY);
    // An appointment still to come.
    const first = await s.services.db
      .selectFrom('appointments')
      .select('id')
      .where('patient_id', '=', anaId)
      .where('status_id', '=', STATUS_CONFIRMED)
      .where('is_attended', '=', 0)
      .executeTakeFirstOrThrow();
    // The clock has moved 58 days since the start, so the appointment's date is set from the
    // present clock, to 5 March, and it is surely still to come.
    await s.services.db
      .updateTable('appointments')
      .set({ starts_at: new Date(clock.getTime() + 2 * DAY + 7 * 60_000).toISOString() })
      .where('id', '=', first.id)
      .execute();
    // Both sweeps find the account held and close nothing; the second is there for the check on
    // repeated audit lines.
    expect(await sweep()).toBe(0);
    expect(await sweep()).toBe(0);
    const held = (await requests()).at(-1)!;
    expect(held).toMatchObject({
      state: 'pendiente',
      held_reason: 'una cita pendiente y un trámite sin terminar',
    });
    const holdLines = await s.services.db
      .selectFrom('audit_log')
      .select('action')
      .where('record_id', '=', anaId)
      .where('action', '=', 'baja-en-espera')
      .execute();
    // Said once, however many sweeps find it held.
    expect(holdLines).toHaveLength(1);
    // Being held leaves the account fully usable: the patient can still log in.
    expect((await s.login(ana.email, ana.password)).token).toBeTruthy();

    // The appointments to come are cancelled and the processes end.
    await s.services.db
      .updateTable('appointments')
      .set({ status_id: STATUS_CANCELLED })
      .where('patient_id', '=', anaId)
      .where('starts_at', '>', clock.toISOString())
      .execute();
    // Steps already issued or refused are left alone. Overwriting the issued ones would take away
    // the documents that the end of this test prints.
    await s.services.db
      .updateTable('processes')
      .set({ step: STEP.refused })
      .where('patient_id', '=', anaId)
      .where('step', 'not in', [STEP.issued, STEP.refused])
      .execute();
    // Her logins left device tokens behind.
    expect(
      await s.services.db
        .selectFrom('device_tokens')
        .select('token_hash')
        .where('attendee_id', '=', anaId)
        .execute(),
    ).not.toEqual([]);
    // With nothing left open the account closes, and the next sweep must not count it again.
    expect(await sweep()).toBe(1);
    expect(await sweep()).toBe(0);

    // The login, the sessions and the device tokens are gone.
    expect(
      await s.call(
        'Auth.asmx',
        'Authentication',
        { Username: ana.email },
        { body: { Password: ana.password } },
      ),
    ).toMatchObject({ Response: 2 });
    // This token was valid until the closing, so its refusal shows that open sessions end along
    // with the login.
    expect((await s.call('GetData.asmx', 'GetHistoryAccess', { PatientID: anaId }, { token })).Response).toBe(
      -10,
    );
    const after = await row();
    // The replacement address contains the id, so the addresses of two closed accounts cannot
    // collide. The first name and document number stay in the row; it is the answers checked
    // further down that hide the name.
    expect(after).toMatchObject({
      email: `baja-${anaId}@cuenta-cerrada.invalid`,
      password_hash: '',
      phone_number: '',
      emergency_phone: '',
      address: '',
      billing_address: '',
      department: null,
      photo: null,
      front_image: null,
      back_image: null,
      closed_at: clock.toISOString(),
      // The clinical record keeps who the patient was, for its documents.
      firstname: before.firstname,
      document_number: before.document_number,
    });
    // The download was set to expire a year later, so its file is gone because of the closing and
    // not through its own expiry.
    for (const key of photos) expect(await s.services.storage.get(key)).toBeNull();
    // The constant assertion keeps the two names as literal types, which the query builder needs
    // to accept them as tables.
    for (const table of ['sessions', 'device_tokens'] as const)
      expect(
        await s.services.db.selectFrom(table).select('token_hash').where('attendee_id', '=', anaId).execute(),
      ).toEqual([]);

    // The doctor still has the attended appointments and the signed prescription; her lists read the closing.
    doctor.token = (await s.login(lucia.email, lucia.password)).token;
    const history = await s.call('GetData.asmx', 'GetHistory', { PatientID: anaId }, { token: doctor.token });
    expect(history.Response).toBe(0);
    // The stored row still has the first name, yet the doctor reads a fixed text instead, so the
    // name is replaced when the answer is built.
    const patient = history.Attendee as Rec;
    expect(patient).toMatchObject({ Firstname: 'Paciente dado de baja', Lastname: '', Email: after.email });
    const entries = patient.History as Rec[];
    expect(entries.some((e) => e.IsAttended === 1 && (e.Prescriptions as Rec[]).length > 0)).toBe(true);
    const appointments = await s.call(
      'GetData.asmx',
      'GetDoctorAppointments',
      { DoctorID: doctor.id },
      { token: doctor.token },
    );
    const hers = (appointments.Appointments as Rec[]).filter((a) => a.PatientID === anaId);
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(hers.length).toBeGreaterThan(0);
    for (const a of hers) expect(a.PatientName).toBe('Paciente dado de baja');
    const listed = await s.call(
      'GetData.asmx',
      'GetPatientsByDoctor',
      { DoctorID: doctor.id },
      { token: doctor.token },
    );
    expect((listed.Attendee as Rec[]).find((p) => p.AttendeeID === anaId)).toMatchObject({
      Firstname: 'Paciente dado de baja',
    });
    const issued = await s.services.db
      .selectFrom('processes')
      .select(['id', 'type'])
      .where('patient_id', '=', anaId)
      .where('step', '=', STEP.issued)
      .execute();
    expect(issued.length).toBeGreaterThan(0);
    // Their signatures are kept with them.
    const signed = await s.services.db
      .selectFrom('processes')
      .select('patient_signature')
      .where('patient_id', '=', anaId)
      .where('step', '=', STEP.issued)
      .where('patient_signature', 'is not', null)
      .execute();
    expect(signed.length).toBeGreaterThan(0);
    // The identity photos were deleted but the signature files must survive, as the signed
    // documents belong to the clinical record.
    for (const p of signed) expect(await s.services.storage.get(p.patient_signature!)).not.toBeNull();
    for (const p of issued) {
      const printed = await s.call(
        'PutData.asmx',
        'PrintDocuments',
        { PrescriptionID: p.id, UserID: doctor.id, Type: p.type },
        { token: doctor.token },
      );
      expect(printed.Response).toBe(0);
      // The answer holds a full address; the injected request takes its path.
      const pdf = await s.app.inject({ method: 'GET', url: new URL(String(printed.URLPDF)).pathname });
      expect(pdf.headers['content-type']).toBe('application/pdf');
      // A PDF file starts with these five bytes, so the body is checked as well as its header.
      expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    }

    // Staff see the request, its hold and its completion in the audit and from the office command.
    const lines = await s.services.db
      .selectFrom('audit_log')
      .select(['action', 'actor_kind'])
      .where('record_kind', '=', 'paciente')
      .where('record_id', '=', anaId)
      .where('action', 'like', 'baja-%')
      .orderBy('id')
      .execute();
    // Three requests are read here in order: one undone by the mailed link, one cancelled from the
    // app, and one held and then completed. The hold appears once although two sweeps met it.
    expect(lines.map((l) => `${l.actor_kind}:${l.action}`)).toEqual([
      'patient:baja-solicitada',
      'patient:baja-anulada',
      'patient:baja-solicitada',
      'patient:baja-anulada',
      'patient:baja-solicitada',
      'system:baja-en-espera',
      'system:baja-completada',
    ]);
    // Modules may declare no office commands, hence the empty list in their place.
    const command = modules.flatMap((m) => m.officeCommands ?? []).find((c) => c.name === 'deletions')!;
    const printedLines = await command.run(s.services, []);
    expect(printedLines).toHaveLength(3);
    // The newest request is printed first, so index 0 is the completed one and index 1 the one
    // cancelled from the app.
    expect(printedLines[0]).toMatch(new RegExp(`paciente #${anaId} .* \\(app\\)  completada 2027-`));
    expect(printedLines[1]).toContain('anulada');
  });
});
