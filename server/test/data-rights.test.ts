/*
 * Checks that a patient can see who opened her history, and that nobody else can read that list.
 * Two doctors and two patients sign in once; the test then opens histories at chosen times by
 * moving the server's clock, and reads the list back with each patient's own token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/domain/errors.js';
import { DEMO_DOCTORS, DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';

type Rec = Record<string, unknown>;
const [lucia, jorge] = DEMO_DOCTORS;
const ana = DEMO_PATIENTS.complete;
const pedro = DEMO_PATIENTS.incomplete;

describe("a patient's own data", () => {
  let s: TestServer;
  let clock = new Date('2027-01-04T12:00:00.000Z');
  const people = new Map<string, { token: string; id: number }>();
  const of = (email: string) => people.get(email)!;

  beforeAll(async () => {
    s = await startTestServer({ now: () => clock });
    for (const a of [lucia, jorge, ana, pedro]) {
      const { token, attendee } = await s.loginConfirmed(a.email, a.password);
      people.set(a.email, { token, id: Number(attendee.AttendeeID) });
    }
    // A second patient of the same doctor, whose openings must never show in the first one's list.
    await s.services.db
      .updateTable('attendees')
      .set({ fk_doctor_id: of(lucia.email).id })
      .where('id', '=', of(pedro.email).id)
      .execute();
  });
  afterAll(async () => s?.close());

  it('GetHistoryAccess lists who opened the history, newest first, and nothing of another patient', async () => {
    // The clock is set before the call because the opening is recorded at the server's time, not
    // at one sent by the caller.
    const openHistory = async (doctor: string, patient: string, at: string) => {
      clock = new Date(at);
      const answer = await s.call(
        'GetData.asmx',
        'GetHistory',
        { PatientID: of(patient).id },
        { token: of(doctor).token },
      );
      expect(answer.Response).toBe(0);
    };
    const listOf = async (patient: string) => {
      const answer = await s.call(
        'GetData.asmx',
        'GetHistoryAccess',
        { PatientID: of(patient).id },
        { token: of(patient).token },
      );
      expect(answer.Response).toBe(0);
      return answer.Openings as Rec[];
    };
    // Taken first so that the check does not depend on the list starting empty: whatever was there
    // must follow the new entries unchanged.
    const before = await listOf(ana.email);
    await openHistory(lucia.email, ana.email, '2027-01-04T15:00:00.000Z');
    await openHistory(lucia.email, pedro.email, '2027-01-04T15:30:00.000Z');
    await openHistory(lucia.email, ana.email, '2027-01-04T16:45:00.000Z');
    const after = await listOf(ana.email);
    // Of the openings at 15:00, 15:30 and 16:45, the middle one is Pedro's, so Ana's list starts
    // with 16:45 and then 15:00.
    expect(after.slice(0, 2)).toEqual([
      { DoctorName: 'Lucía Paredes Salinas', OpenedAt: '2027-01-04T16:45:00.000Z' },
      { DoctorName: 'Lucía Paredes Salinas', OpenedAt: '2027-01-04T15:00:00.000Z' },
    ]);
    expect(after.slice(2)).toEqual(before);
    // Checked from the other side too: his list has the 15:30 opening and lacks Ana's of 15:00.
    expect((await listOf(pedro.email)).map((o) => o.OpenedAt)).toContain('2027-01-04T15:30:00.000Z');
    expect((await listOf(pedro.email)).map((o) => o.OpenedAt)).not.toContain('2027-01-04T15:00:00.000Z');

    // Only the patient herself reads it: not her doctor, not another patient.
    for (const caller of [lucia.email, pedro.email]) {
      // The doctor is refused here although the same token opened this patient's history above.
      const refused = await s.call(
        'GetData.asmx',
        'GetHistoryAccess',
        { PatientID: of(ana.email).id },
        { token: of(caller).token },
      );
      expect(refused).toMatchObject({ Response: -10, Message: messages.noAccess });
    }
  });
});
