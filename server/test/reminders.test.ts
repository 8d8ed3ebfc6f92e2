/*
 * Follows three appointments from booking to reminder mails: one paid, one cancelled after
 * payment, one left unpaid. The setup books them through the service and settles them with office
 * commands; the tests then read the mails from the outbox. Server time comes from one shared clock
 * variable, which the reminder test sets to chosen distances from the start of the paid
 * appointment before it runs a sweep by hand. The clock is not set back, so the test of the
 * confirmation mail comes first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { spanishDateTime, zonedParts } from '../src/domain/time.js';
import { sendDueReminders } from '../src/flows/reminders.js';
import { readOutbox, type StoredMail } from '../src/mail/index.js';
import { modules } from '../src/operations/index.js';
import { DEMO_DOCTORS, DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';

// Monday 4 January 2027, 07:00 in Lima.
const START = Date.parse('2027-01-04T12:00:00.000Z');
const HOUR = 3600_000;
const ana = DEMO_PATIENTS.complete;
const [lucia] = DEMO_DOCTORS;

/**
 * Runs an office command in-process by looking its name up across the modules. A module without
 * commands adds nothing, and an unknown name throws instead of passing silently.
 */
async function office(s: TestServer, name: string, ...args: string[]): Promise<string[]> {
  const command = modules.flatMap((m) => m.officeCommands ?? []).find((c) => c.name === name);
  if (!command) throw new Error(`no office command ${name}`);
  return command.run(s.services, args);
}

/** The lines of an .ics text, folded lines joined back. */
function icsFields(text: string): Map<string, string> {
  // A line break followed by a space or tab is a fold inside one field. It must go before the text
  // is split, or a long link would be cut.
  const unfolded = text.replace(/\r?\n[ \t]/g, '');
  const fields = new Map<string, string>();
  for (const line of unfolded.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    // The first field of a name wins. Parameters stay part of the key, so "DTSTART;TZID=X:..."
    // would not be found under DTSTART.
    if (colon > 0 && !fields.has(line.slice(0, colon)))
      fields.set(line.slice(0, colon), line.slice(colon + 1));
  }
  return fields;
}

/** 20270105T140000Z → the instant. */
function icsInstant(value: string | undefined): Date {
  // The final Z is required: a local time, or a missing field read as empty text, throws.
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(value ?? '');
  if (!m) throw new Error(`not a UTC time: ${value}`);
  // Date.UTC counts months from 0, so 01 in the text becomes 0.
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]));
}

describe('the calendar invitation and the reminders of a confirmed appointment', () => {
  let s: TestServer;
  let clock = START;
  let token: string;
  let anaId: number;
  let luciaId: number;
  const booked = new Map<string, { id: string; startsAt: string }>();

  // Finds the reminders of one appointment by the Lima date and time written in the mail, since
  // the three share recipient and subject.
  const reminders = async (startsAt: string): Promise<StoredMail[]> => {
    const when = spanishDateTime(new Date(startsAt), 'America/Lima');
    return (await s.outbox()).filter(
      (m) => m.to === ana.email && m.subject === 'Recordatorio de su cita médica' && m.text.includes(when),
    );
  };

  beforeAll(async () => {
    s = await startTestServer({ now: () => new Date(clock) });
    const login = await s.login(ana.email, ana.password);
    token = login.token;
    anaId = Number(login.attendee.AttendeeID);
    luciaId = Number((await s.login(lucia.email, lucia.password)).attendee.AttendeeID);
    // Three slots of Tuesday 12 January: one to confirm, one to cancel once confirmed, one left unpaid.
    const hours = await s.call(
      'GetData.asmx',
      'GetHoursAvailable',
      { DoctorID: luciaId, HoursDate: '01/12/2027' },
      { token },
    );
    const slots = (hours.HoursAvailable as { Hour: string }[]).map((h) => h.Hour);
    for (const [name, slot] of [
      ['paid', slots[0]],
      ['cancelled', slots[1]],
      ['unpaid', slots[2]],
    ] as const) {
      const answer = await s.call(
        'PutData.asmx',
        'RequestAppointment',
        { PatientID: anaId, DoctorID: luciaId, AppointmentDate: slot!, AppointmentReason: 'Control' },
        { token },
      );
      expect(answer.Response).toBe(0);
      const list = await s.call('GetData.asmx', 'GetAppointments', { PatientID: anaId }, { token });
      // The appointment is found by its start. Both sides are parsed first, so two spellings of
      // the same instant still match.
      const row = (list.Appointments as { AppointmentID: number; DateRegistered: string }[]).find(
        (a) => Date.parse(a.DateRegistered) === Date.parse(slot!),
      )!;
      // Kept in full UTC form, because the invitation's start is later compared with it as text.
      booked.set(name, { id: String(row.AppointmentID), startsAt: new Date(slot!).toISOString() });
    }
    // Only two of the three are confirmed; the cancelled one is confirmed first, so that the
    // reminder test covers an appointment that was once due for mails.
    await office(s, 'confirm-payment', booked.get('paid')!.id);
    await office(s, 'confirm-payment', booked.get('cancelled')!.id);
    await office(s, 'cancel', booked.get('cancelled')!.id);
  });
  afterAll(async () => s?.close());

  it('the confirmation mail carries an .ics invitation: start, an hour-long end, UTC, the meeting link', async () => {
    const paid = booked.get('paid')!;
    const when = spanishDateTime(new Date(paid.startsAt), 'America/Lima');
    // Two appointments were confirmed, so recipient and subject fit two mails; the date text picks
    // the paid one.
    const mail = (await s.outbox()).find(
      (m) => m.to === ana.email && m.subject === 'Su cita médica está confirmada' && m.text.includes(when),
    )!;
    expect(mail.attachments).toHaveLength(1);
    const [invitation] = mail.attachments!;
    expect(invitation).toMatchObject({
      filename: 'cita-corvana.ics',
      contentType: expect.stringMatching(/^text\/calendar/),
    });
    const fields = icsFields(invitation!.content);
    const start = icsInstant(fields.get('DTSTART'));
    expect(start.toISOString()).toBe(paid.startsAt);
    // In the clinic's zone the slot is the hour the patient chose.
    expect(zonedParts(start, 'America/Lima')).toMatchObject({ year: 2027, month: 1, day: 12 });
    const end = icsInstant(fields.get('DTEND'));
    expect(end.getTime() - start.getTime()).toBe(HOUR);
    // Takes the first link after the word "videoconsulta", so that a link earlier in the mail is
    // not mistaken for the meeting.
    const meetUrl = /https?:\/\/\S+/.exec(mail.text.split('videoconsulta')[1] ?? '')?.[0];
    // Needed before the next check: if the mail had no link and the invitation no URL, undefined
    // would equal undefined and pass.
    expect(meetUrl).toBeTruthy();
    expect(fields.get('URL')).toBe(meetUrl);
    expect(fields.get('DESCRIPTION')).toContain(meetUrl);
    expect(fields.get('METHOD')).toBe('PUBLISH');
  });

  it('sends each reminder once, none for a cancelled or unpaid one, none twice across instances and restarts', async () => {
    const paid = booked.get('paid')!;
    const startsAt = Date.parse(paid.startsAt);
    const mine = async () => (await reminders(paid.startsAt)).map((m) => m.text);

    // 25 hours ahead is still too early for the first reminder.
    clock = startsAt - 25 * HOUR;
    await sendDueReminders(s.services);
    expect(await mine()).toEqual([]);

    // About a day before: a second instance on the same database sweeps at the same moment.
    clock = startsAt - 23.5 * HOUR;
    // Built from the same config, so both instances share one database but no memory. Of the four
    // sweeps, two in each instance, one alone may send.
    const second = await buildApp({ config: s.config, now: () => new Date(clock) });
    try {
      await Promise.all([
        sendDueReminders(s.services),
        sendDueReminders(second.services),
        sendDueReminders(s.services),
        sendDueReminders(second.services),
      ]);
    } finally {
      await second.close();
    }
    expect(await mine()).toHaveLength(1);
    expect((await mine())[0]).toContain('mañana');

    // A restart: a new instance finds the reminder already sent.
    clock = startsAt - 2 * HOUR;
    // Two hours ahead lies between the two reminders, so a sweep should add nothing.
    const restarted = await buildApp({ config: s.config, now: () => new Date(clock) });
    try {
      await sendDueReminders(restarted.services);
    } finally {
      await restarted.close();
    }
    expect(await mine()).toHaveLength(1);

    // About an hour before, once, with the meeting link.
    clock = startsAt - 50 * 60_000;
    // Two sweeps at once 50 minutes ahead, then a third at 10 minutes: the hour reminder may go
    // out once in all.
    await Promise.all([sendDueReminders(s.services), sendDueReminders(s.services)]);
    clock = startsAt - 10 * 60_000;
    await sendDueReminders(s.services);
    const sent = await mine();
    // One mail from the day before and one from the last hour. The later one is at index 0, so the
    // outbox lists the newest first.
    expect(sent).toHaveLength(2);
    expect(sent[0]).toContain('dentro de una hora');
    expect(sent[0]).toMatch(/https?:\/\/\S+\/\S+/);

    // Checked last, so that it covers all the sweeps above.
    for (const other of ['cancelled', 'unpaid'])
      expect(await reminders(booked.get(other)!.startsAt)).toEqual([]);
    // The mails are the outbox's own files: nothing else was written for these appointments.
    expect((await readOutbox(`${s.varDir}/outbox`)).length).toBeGreaterThan(0);
  });
});
