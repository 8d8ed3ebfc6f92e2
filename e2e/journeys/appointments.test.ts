/*
 * Follows one appointment through the browser from both sides: a patient books it, confirms it by
 * the mailed link, has the payment confirmed by an office command, joins the meeting and downloads
 * the calendar file, and then the doctor sees it. The steps form a single chain, in which the slot
 * text read in the request dialog gives the hour that finds the card, the card gives the id used
 * from then on, and the calendar file gives the start time to which the doctor's clock is set. The
 * helpers at the top turn button labels and calendar fields into values that can be compared.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_DOCTORS, DEMO_PATIENTS } from '../../server/src/domain/demo-accounts.js';
import { AppointmentsPage } from '../pages/AppointmentsPage.js';
import { DoctorsListPage } from '../pages/DoctorsListPage.js';
import { appointmentLinkFor, outboxAddress } from '../pages/Outbox.js';
import { toast } from '../pages/Toast.js';
import { openApp, PHONE, type AppSession } from '../support/browser.js';
import { expectAccessible } from '../support/accessibility.js';
import { office } from '../support/office.js';
import { logIn, openTab } from '../support/steps.js';

const patient = DEMO_PATIENTS.complete;
// The only paediatrician of the demo data.
const doctor = DEMO_DOCTORS.find((d) => d.email.startsWith('andres.'))!;

/**
 * Both month lists run in the same order, since an index found in this one picks the word from the
 * other.
 */
const MONTHS = ['ENE', 'FEB', 'MAR', 'ABR', 'MAY', 'JUN', 'JUL', 'AGO', 'SEP', 'OCT', 'NOV', 'DIC'];
const LONG_MONTHS = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];

/** "Sab 26 DIC" → its day key and the words the hours dialog writes ("26 de Diciembre"), in the coming year. */
function dayOfButton(label: string): { key: string; words: string } {
  // The weekday is dropped: "Sab 26 DIC" splits into three words, of which "26" and "DIC" are
  // kept.
  const [, day, month] = label.trim().split(/\s+/);
  const m = MONTHS.indexOf(month ?? '');
  const now = new Date();
  // The label has no year, so a month before the current one belongs to the next: read in December
  // (11), "5 ENE" has index 0 and falls in the following year, with a key ending in "-01-05".
  const year = m < now.getMonth() ? now.getFullYear() + 1 : now.getFullYear();
  const key = `${year}-${String(m + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  return { key, words: `${Number(day)} de ${LONG_MONTHS[m]}` };
}

/** 20270105T140000Z → the instant. */
function icsInstant(text: string, field: string): number {
  // The m flag lets ^ match at the start of any line of the file, and the closing Z accepts only
  // times written in UTC, which is how they are read below.
  const m = new RegExp(`^${field}:(\\d{4})(\\d{2})(\\d{2})T(\\d{2})(\\d{2})(\\d{2})Z`, 'm').exec(text);
  if (!m) throw new Error(`no ${field} in the invitation`);
  // Date.UTC counts months from zero, so "01" has to become 0.
  return Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!);
}

describe('appointments', () => {
  const sessions: AppSession[] = [];

  afterEach(async () => {
    // splice(0) empties the shared list while handing over its sessions, so the next case starts
    // with none and nothing is closed twice.
    for (const s of sessions.splice(0)) await s.close();
  });

  it('a patient books a paediatrician, confirms and pays, joins and saves it; the doctor sees it', async () => {
    const baseUrl = inject('baseUrl');
    const session = await openApp(baseUrl, PHONE);
    sessions.push(session);
    const { page } = session;
    await logIn(session, patient.email, patient.password);
    const list = new DoctorsListPage(page);
    await list.root.waitFor({ state: 'visible' });
    await list.cards().first().waitFor({ state: 'visible' });
    await list.expectAccessible();

    await list.filterBy('Pediatría');
    await expect.poll(() => list.cards().count()).toBe(1);
    // The id is the third part of a test id split at its dots, as in "doctors.card.12", which
    // gives "12". A missing attribute leaves it undefined.
    const cardId = ((await list.cards().first().getAttribute('data-testid')) ?? '').split('.')[2]!;
    // Both labels are read before any dialog opens, so the days expected later come from the card
    // and not from the dialogs being checked.
    const labels = await Promise.all([0, 1].map((i) => list.dayButton(cardId, i).innerText()));
    const [first, second] = labels.map(dayOfButton);

    // A day tapped in the calendar opens that very day's hours.
    await list.calendarIcon(cardId).click();
    await list.calendarDay(second!.key).waitFor({ state: 'visible' });
    await list.dialogShown();
    await expectAccessible(page, 'the calendar');
    await list.calendarDay(second!.key).click();
    await list.calendarOk.click();
    expect(await list.shownDay()).toContain(second!.words);
    await page.getByTestId('hours.back').click();

    // From the first day button, a walk to the next free day, and its first slot.
    await list.dayButton(cardId, 0).click();
    expect(await list.shownDay()).toContain(first!.words);
    await list.hoursNext.click();
    expect(await list.shownDay()).toContain(second!.words);
    await session.screenshot('appointments-hours');
    await list.dialogShown();
    await expectAccessible(page, 'the hours dialog');
    await list.slot(0).click();
    const slotLine = (await list.requestSlot.innerText()).trim();
    expect(slotLine).toMatch(/^Día\/Hora: \d{2} [A-Z]{3}, \d{4} \(\d{2}:\d{2} [AP]M\)$/);
    const slot = slotLine.replace('Día/Hora: ', '');
    // The submit button does not exist until a reason is written; it is looked for by count
    // because there is nothing yet to wait for.
    expect(await list.submit.count()).toBe(0);
    await list.reason.fill('Fiebre & tos desde el lunes');
    await list.dialogShown();
    await expectAccessible(page, 'the request dialog');
    await list.submit.click();
    await list.resultTitle.waitFor({ state: 'visible' });
    expect(await list.resultTitle.innerText()).toBe('Cita registrada en el sistema');
    expect((await list.resultContent.innerText()).trim().endsWith(`Cita para el día ${slot}`)).toBe(true);
    await session.screenshot('appointments-booked');
    await list.dialogShown();
    await expectAccessible(page, 'the result alert');
    await list.resultClose.click();

    // Takes what stands inside the final brackets: "05 ENE, 2027 (09:00 AM)" gives "09:00 AM", the
    // text by which the card is found.
    const hour = /\((.+)\)$/.exec(slot)![1]!;
    await openTab(page, 'Mis Citas');
    const mine = new AppointmentsPage(page, 'MyAppointmentsScreen');
    await mine.root.waitFor({ state: 'visible' });
    // A lookup that fails while the list is still loading counts as an empty id, so the poll tries
    // again instead of ending the case. The id is then read once more, without the catch.
    await expect.poll(() => mine.idOf(hour, 'Pendiente de confirmación').catch(() => '')).not.toBe('');
    const id = await mine.idOf(hour, 'Pendiente de confirmación');
    await mine.expectAccessible();

    // The patient confirms through the mailed link; the clinic sees the payment.
    await page.goto(await appointmentLinkFor(page, outboxAddress(inject('printed')), patient.email));
    await page.getByRole('button', { name: 'Confirmar la cita' }).click();
    await page.getByText('Pendiente de pago').first().waitFor({ state: 'visible' });
    expect(office(inject('varDir'), 'confirm-payment', id)).toContain(`Confirmada: #${id}`);

    // Following the mailed link left the app, so it is opened and logged in to again before the
    // new status can be seen.
    await page.goto(baseUrl);
    await logIn(session, patient.email, patient.password);
    await openTab(page, 'Mis Citas');
    await mine.action(id, 'start').waitFor({ state: 'visible' });
    expect(await mine.status(id).innerText()).toBe('Confirmada');
    await mine.action(id, 'schedule').waitFor({ state: 'visible' });
    await session.screenshot('appointments-confirmed');
    await mine.expectAccessible();

    // Waiting and clicking start together, because a download that began before anyone listened
    // would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      mine.action(id, 'schedule').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/\.ics$/);
    // The calendar format folds long lines by a line break and a space or tab. They are joined
    // again here, or a long meeting address would be cut short in the matches below.
    const ics = readFileSync((await download.path())!, 'utf8').replace(/\r?\n[ \t]/g, '');
    // A browser only downloads the file: the app says so, not that it saved the consultation.
    await toast(page, 'Se descargó la cita para su calendario').waitFor({ state: 'visible' });
    const start = icsInstant(ics, 'DTSTART');
    // The consultation lasts one hour, in milliseconds.
    expect(icsInstant(ics, 'DTEND') - start).toBe(3600_000);
    const meetUrl = /^URL:(.+)$/m.exec(ics)?.[1]?.trim() ?? '';
    expect(meetUrl).toMatch(/^https?:\/\/.+\/.+/);
    // The address goes into a pattern, so its special characters are escaped; otherwise a "?" or a
    // "." would not stand for itself.
    expect(ics).toMatch(new RegExp(`^DESCRIPTION:.*${meetUrl.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`, 'm'));
    expect(ics).toContain('SUMMARY:Consulta Médica con el doctor');

    // "INICIAR" opens the meeting in a new tab (the meeting host itself is not reached from here).
    const [meeting] = await Promise.all([
      page.context().waitForEvent('page'),
      mine.action(id, 'start').click(),
    ]);
    // The tab asked for the meeting address (the browser here reaches nothing beyond this machine).
    await expect.poll(() => session.outsideRequests.some((u) => u.startsWith(meetUrl))).toBe(true);
    await meeting.close();

    // The doctor, on the day of the appointment, is offered to attend it.
    const doctorSession = await openApp(baseUrl, PHONE);
    sessions.push(doctorSession);
    // Set before the log-in, so the screens already load at that time. For a start at 14:00 the
    // doctor's browser reads 13:50 and stays there.
    await doctorSession.page.clock.setFixedTime(new Date(start - 10 * 60_000));
    await logIn(doctorSession, doctor.email, doctor.password);
    const theirs = new AppointmentsPage(doctorSession.page, 'DoctorAppointmentsScreen');
    await theirs.action(id, 'attend').waitFor({ state: 'visible' });
    expect(await theirs.action(id, 'start').count()).toBe(1);
    expect(await theirs.action(id, 'schedule').count()).toBe(1);
    await doctorSession.screenshot('appointments-doctor');
    await theirs.expectAccessible();

    // The meeting's origin is the one outside address the journey may ask for, and requests to it
    // are left out before the list is compared with empty.
    const outside = session.outsideRequests.filter((u) => !u.startsWith(new URL(meetUrl).origin));
    expect(outside).toEqual([]);
  });
});
