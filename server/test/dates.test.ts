/*
 * Sends calendar dates and clock times that do not exist to the running service and checks that
 * each is refused with its own Spanish message. One server and one patient's session, set up
 * beforehand, serve all the cases. The last test also shows that a refused registration leaves no
 * account behind and that a real leap day is accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOCTORS, DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';

const ana = DEMO_PATIENTS.complete;

describe('dates that do not exist are refused, not rolled into the next month', () => {
  let s: TestServer;
  let token: string;
  let anaId: number;
  let doctorId: number;
  beforeAll(async () => {
    s = await startTestServer();
    const login = await s.login(ana.email, ana.password);
    token = login.token;
    anaId = Number(login.attendee.AttendeeID);
    // The doctor logs in only to learn the id; the requests carry the patient's token.
    doctorId = Number((await s.login(DEMO_DOCTORS[0].email, DEMO_DOCTORS[0].password)).attendee.AttendeeID);
  });
  afterAll(async () => s?.close());

  // These are month first. 2027 is no leap year, so JavaScript's Date would turn 02/29/2027 into 1
  // March, and 13/01/2027 has no month 13.
  it.each(['02/29/2027', '02/30/2027', '04/31/2027', '13/01/2027'])('free hours of %s', async (day) => {
    const answer = await s.call(
      'GetData.asmx',
      'GetHoursAvailable',
      { DoctorID: doctorId, HoursDate: day },
      { token },
    );
    expect(answer).toEqual({
      Response: -10,
      Message: `El dato HoursDate no es una fecha que exista: ${day}.`,
    });
  });

  // The first two have impossible days, the last two impossible times: half past midnight written
  // as hour 24, and minute 60.
  it.each([
    '2027-02-30T15:00:00.000Z',
    '2027-04-31T15:00:00Z',
    '2027-01-05T24:30:00.000Z',
    '2027-01-05T15:60:00Z',
  ])('a booking at %s', async (when) => {
    const answer = await s.call(
      'PutData.asmx',
      'RequestAppointment',
      { PatientID: anaId, DoctorID: doctorId, AppointmentDate: when, AppointmentReason: 'Control' },
      { token },
    );
    expect(answer).toEqual({ Response: -10, Message: 'La fecha de la cita no existe.' });
  });

  // Birth dates are day first, unlike the dates for free hours. 2000 was a leap year but February
  // still ended on the 29th, so 30/02/2000 is refused.
  it.each(['31/04/1990', '29/02/2001', '30/02/2000', '00/05/1990'])(
    'a birth date of %s, in the profile',
    async (birth) => {
      const answer = await s.call(
        'PutData.asmx',
        'RegisterPatient',
        { AttendeeID: anaId, BirthDate: birth },
        { token },
      );
      expect(answer).toEqual({ Response: -10, Message: `La fecha de nacimiento ${birth} no existe.` });
    },
  );

  it('a birth date of 31/04 at registration creates no account; 29/02 of a leap year is a day', async () => {
    const register = (email: string, birth: string) =>
      s.call(
        'PutData.asmx',
        'RegisterPatient',
        { Email: email, BirthDate: birth },
        { body: { Password: 'clave1' } },
      );
    expect(await register('abril@corvana.pe', '31/04/1990')).toMatchObject({
      Response: -10,
      Message: 'La fecha de nacimiento 31/04/1990 no existe.',
    });
    const login = await s.call(
      'Auth.asmx',
      'Authentication',
      { Username: 'abril@corvana.pe' },
      { body: { Password: 'clave1' } },
    );
    // Logging in with the password just sent must fail, which it would not if the refused
    // registration had stored the account.
    expect(login.Response).toBe(2);
    expect(await register('bisiesto@corvana.pe', '29/02/2000')).toMatchObject({ Response: 0 });
  });
});
