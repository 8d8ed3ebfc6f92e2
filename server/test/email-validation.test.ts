/*
 * Logs in a patient whose e-mail is unconfirmed and uses that token throughout. The first test
 * expects the same refusal from reading and booking calls. The second completes the account, fails
 * to set a password, then confirms the address and finds the service open. It must stay last,
 * because the confirmation changes the shared account for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOCTORS, DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';

const sofia = DEMO_PATIENTS.unvalidated;
const NOT_VALIDATED = 'Confirme su correo electrónico con el código que le hemos enviado.';

describe('before the e-mail is confirmed, a token opens only the validation and the registration', () => {
  let s: TestServer;
  let token: string;
  let id: number;
  let doctorId: number;
  beforeAll(async () => {
    s = await startTestServer();
    const login = await s.login(sofia.email, sofia.password);
    expect(login.attendee.Validated).toBe(false);
    token = login.token;
    id = Number(login.attendee.AttendeeID);
    doctorId = Number((await s.login(DEMO_DOCTORS[0].email, DEMO_DOCTORS[0].password)).attendee.AttendeeID);
  });
  afterAll(async () => s?.close());

  // The parameters are functions because this table is built before `beforeAll` has filled in `id`
  // and `doctorId`.
  it.each([
    ['GetData.asmx', 'GetDoctors', () => ({})],
    ['GetData.asmx', 'GetHoursAvailable', () => ({ DoctorID: doctorId, HoursDate: '01/05/2027' })],
    ['GetData.asmx', 'GetAppointments', () => ({ PatientID: id })],
    ['GetData.asmx', 'GetHistory', () => ({ PatientID: id })],
    ['GetData.asmx', 'GetPrescriptions', () => ({ PatientID: id })],
    [
      'PutData.asmx',
      'RequestAppointment',
      () => ({ PatientID: id, DoctorID: doctorId, AppointmentDate: '2027-01-05T14:00:00.000Z' }),
    ],
  ] as const)('%s/%s is refused', async (path, name, params) => {
    expect(await s.call(path, name, params(), { token })).toEqual({ Response: -10, Message: NOT_VALIDATED });
  });

  it('completing the account is open, a new password is not; after ValidateEmail everything opens', async () => {
    const completed = await s.call(
      'PutData.asmx',
      'RegisterPatient',
      { AttendeeID: id, Firstname: 'Sofía' },
      { token },
    );
    expect(completed.Response).toBe(0);
    // Same operation as the accepted call above; the password in the body is what gets it refused.
    const password = await s.call(
      'PutData.asmx',
      'RegisterPatient',
      { AttendeeID: id },
      { token, body: { Password: 'otra-clave' } },
    );
    expect(password).toEqual({ Response: -10, Message: NOT_VALIDATED });

    const { token: confirmed } = await s.loginConfirmed(sofia.email, sofia.password);
    // The token issued before the confirmation must work as well, so a patient need not log in
    // again for the new state to count.
    for (const t of [confirmed, token]) {
      expect((await s.call('GetData.asmx', 'GetDoctors', {}, { token: t })).Response).toBe(0);
    }
  });
});
