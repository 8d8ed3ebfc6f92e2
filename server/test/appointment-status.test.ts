/*
 * Checks how a paid appointment reads to its doctor and its patient before and after its day ends
 * in the clinic's time zone. The setup books three slots of one day for one patient and brings
 * each to confirmed; one is then cancelled and another gets a prescription record, which leaves
 * the third as missed. The test moves the shared clock, which the server reads through a callback,
 * and compares what both sides get from the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modules } from '../src/operations/index.js';
import { DEMO_DOCTORS, DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';

// Monday 4 January 2027, 07:00 in Lima.
const START = Date.parse('2027-01-04T12:00:00.000Z');
const ana = DEMO_PATIENTS.complete;
const jorge = DEMO_DOCTORS[1];

type Rec = Record<string, unknown>;

describe('the status text of a paid appointment once its day has passed', () => {
  let s: TestServer;
  // The server's now callback reads this variable whenever it is called, so assigning to it moves
  // the server's time without a restart.
  let clock = START;
  let ana_: { token: string; id: number };
  let jorge_: { token: string; id: number };
  const booked: { attended: string; missed: string; cancelled: string } = {
    attended: '',
    missed: '',
    cancelled: '',
  };
  let slots: string[] = [];

  beforeAll(async () => {
    s = await startTestServer({ now: () => new Date(clock) });
    const a = await s.login(ana.email, ana.password);
    ana_ = { token: a.token, id: Number(a.attendee.AttendeeID) };
    const j = await s.login(jorge.email, jorge.password);
    jorge_ = { token: j.token, id: Number(j.attendee.AttendeeID) };
    const doctors = (await s.call('GetData.asmx', 'GetDoctors', {}, { token: ana_.token })).Attendee as Rec[];
    // The three hours come from this one day, so a single move of the clock past midnight ends the
    // day of all three appointments.
    const day = String(
      (doctors.find((d) => d.AttendeeID === jorge_.id)!.NextAppointmentDays as Rec[])[0].AppointmentDate,
    );
    // The day arrives as 2027-01-05T… and is sent back in month/day/year order, 01/05/2027.
    const [year, month, date] = day.slice(0, 10).split('-');
    const hours = await s.call(
      'GetData.asmx',
      'GetHoursAvailable',
      { DoctorID: jorge_.id, HoursDate: `${month}/${date}/${year}` },
      { token: ana_.token },
    );
    slots = (hours.HoursAvailable as { Hour: string }[]).map((h) => h.Hour).slice(0, 3);
    const confirm = modules.flatMap((m) => m.officeCommands ?? []).find((c) => c.name === 'confirm-payment')!;
    const cancel = modules.flatMap((m) => m.officeCommands ?? []).find((c) => c.name === 'cancel')!;
    for (const [name, slot] of [
      ['attended', slots[0]],
      ['missed', slots[1]],
      ['cancelled', slots[2]],
    ] as const) {
      const answer = await s.call(
        'PutData.asmx',
        'RequestAppointment',
        { PatientID: ana_.id, DoctorID: jorge_.id, AppointmentDate: slot!, AppointmentReason: 'Control' },
        { token: ana_.token },
      );
      expect(answer.Response).toBe(0);
      // Bookings run one after another, so the newest mail belongs to this slot. The group
      // captures the path without the host, ready for inject.
      const link = /http:\/\/corvana\.test(\/citas\/[A-Za-z0-9_-]+)/.exec(
        (await s.lastMailTo(ana.email)).text,
      )![1];
      await s.app.inject({ method: 'POST', url: `${link}/confirmar` });
      // The ID is looked up by start time. Both texts go through Date.parse because one instant
      // can be written two ways, such as 09:00-05:00 and 14:00Z.
      const list = (
        await s.call('GetData.asmx', 'GetAppointments', { PatientID: ana_.id }, { token: ana_.token })
      ).Appointments as Rec[];
      const id = String(
        list.find((x) => Date.parse(String(x.DateRegistered)) === Date.parse(slot!))!.AppointmentID,
      );
      booked[name] = id;
      await confirm.run(s.services, [id]);
      // Cancelling comes after the payment is confirmed, so the cancelled case is a paid
      // appointment too.
      if (name === 'cancelled') await cancel.run(s.services, [id]);
    }
    // The doctor attends the first: a process is opened for it.
    const opened = await s.call(
      'PutData.asmx',
      'RegisterPrescription',
      { PatientID: ana_.id, DoctorID: jorge_.id, Type: 2, appointmentID: Number(booked.attended) },
      { token: jorge_.token },
    );
    // This record is the single difference between the attended and the missed appointment; if it
    // were refused, the two could not be told apart.
    expect(opened.Response).toBe(0);
  });
  afterAll(async () => s?.close());

  const statuses = async () => {
    // The clock moved on by more than a session lasts: both log in again.
    ana_.token = (await s.login(ana.email, ana.password)).token;
    jorge_.token = (await s.login(jorge.email, jorge.password)).token;
    const doctor = (
      await s.call('GetData.asmx', 'GetDoctorAppointments', { DoctorID: jorge_.id }, { token: jorge_.token })
    ).Appointments as Rec[];
    const patient = (
      await s.call('GetData.asmx', 'GetAppointments', { PatientID: ana_.id }, { token: ana_.token })
    ).Appointments as Rec[];
    // The booked IDs are kept as text, hence String() before comparing. The triple is code, text
    // and icon, in the order of the expected arrays.
    const pick = (list: Rec[], id: string) => {
      const a = list.find((x) => String(x.AppointmentID) === id)!;
      return [a.StatusAppointmentID, a.StatusAppointment, a.StatusIcon];
    };
    return Object.fromEntries(
      (['attended', 'missed', 'cancelled'] as const).map((name) => [
        name,
        { doctor: pick(doctor, booked[name]), patient: pick(patient, booked[name]) },
      ]),
    );
  };

  it('reads "Confirmada" until the clinic day ends, then "Cita atendida" or "No asistió"; codes unchanged', async () => {
    const confirmed = [8, 'Confirmada', 'check-circle-outline'];
    const cancelled = [9, 'Cancelada', 'close-circle-outline'];
    // On the day itself, after the hours: still the day of the appointments.
    const slotDay = new Date(slots[0]!);
    // The explicit offset makes this 23:59 in the clinic, which is already 04:59 of the next day
    // in UTC; a day end judged in UTC would fail here.
    clock = Date.parse(`${slots[0]!.slice(0, 10)}T23:59:00-05:00`);
    expect(clock).toBeGreaterThan(slotDay.getTime());
    expect(await statuses()).toEqual({
      attended: { doctor: confirmed, patient: confirmed },
      missed: { doctor: confirmed, patient: confirmed },
      cancelled: { doctor: cancelled, patient: cancelled },
    });
    // One minute later the clinic's next day has begun (the answers kept for the day are not reused).
    clock += 60_000;
    // Code 8 and its icon stay as they were and the text alone changes.
    expect(await statuses()).toEqual({
      attended: {
        doctor: [8, 'Cita atendida', 'check-circle-outline'],
        patient: [8, 'Cita atendida', 'check-circle-outline'],
      },
      missed: {
        doctor: [8, 'No asistió', 'check-circle-outline'],
        patient: [8, 'No asistió', 'check-circle-outline'],
      },
      cancelled: { doctor: cancelled, patient: cancelled },
    });
  });
});
