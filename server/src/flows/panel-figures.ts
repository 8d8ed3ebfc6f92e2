import type { PanelDoctor, SlotCount } from '../db/repositories/panel.js';
import {
  STATUS_CANCELLED,
  STATUS_CONFIRMED,
  STATUS_PENDING_CONFIRMATION,
  STATUS_PENDING_PAYMENT,
} from '../domain/appointment-status.js';
import type { DoctorSchedule } from '../domain/schedule.js';
import { STEP } from '../domain/process-steps.js';
import { dayKey } from '../domain/schedule.js';
import { addDays, weekdayOf } from '../domain/time.js';
import { HOUR, daysOf, offeredMinutes, type ClinicCalendar, type Placed } from './panel-calendar.js';
import {
  IMPORT_STEPS,
  percentile,
  type AnswerMonth,
  type DayCounts,
  type DayState,
  type DoctorUse,
  type FunnelStep,
  type PaymentWeek,
  type Period,
  type StepCount,
  type WeekSlotCount,
  type WeekSlotRate,
} from './panel.js';

/* Each of the panel's figures from the rows it is read from: one figure, one function. */

const round2 = (n: number) => Math.round(n * 100) / 100;
const ratio = (a: number, b: number) => (b > 0 ? round2(a / b) : null);
const tenths = (v: number | null) => (v === null ? null : Math.round(v * 10) / 10);

/** One group of appointments placed on a clinic day of the period, with the state chart one gives it. */
export interface PlacedSlot {
  slot: SlotCount;
  at: Placed;
  state: DayState;
}

/** The groups of appointments that start on a day of the period; `today` turns paid into not attended. */
export function placedSlots(
  slots: readonly SlotCount[],
  calendar: ClinicCalendar,
  period: Period,
  today: string,
): PlacedSlot[] {
  const days = new Set(daysOf(period).map(dayKey));
  const out: PlacedSlot[] = [];
  for (const s of slots) {
    const at = calendar.place(Date.parse(s.startsAt));
    if (!at || !days.has(at.day)) continue;
    let state: DayState;
    if (s.statusId === STATUS_CANCELLED) state = 'cancelled';
    else if (s.statusId === STATUS_PENDING_CONFIRMATION) state = 'requested';
    else if (s.statusId === STATUS_PENDING_PAYMENT) state = 'awaitingPayment';
    else if (s.attended) state = 'attended';
    else state = at.day < today ? 'notAttended' : 'paid';
    out.push({ slot: s, at, state });
  }
  return out;
}

/** Chart one: every day of the period with its appointments by state. */
export function dayCounts(period: Period, placed: readonly PlacedSlot[]): DayCounts[] {
  const days = new Map<string, DayCounts>();
  for (const d of daysOf(period)) {
    const day = dayKey(d);
    days.set(day, {
      day,
      requested: 0,
      awaitingPayment: 0,
      paid: 0,
      attended: 0,
      notAttended: 0,
      cancelled: 0,
    });
  }
  for (const { slot, at, state } of placed) {
    const row = days.get(at.day);
    if (row) row[state] += slot.count;
  }
  return [...days.values()];
}

/** From request to prescription: how many reach each step, and the share of the step before. */
export function funnelSteps(placed: readonly PlacedSlot[], issued: number): FunnelStep[] {
  const funnel = { requested: 0, linked: 0, paid: 0, attended: 0 };
  for (const { slot: s } of placed) {
    funnel.requested += s.count;
    if (s.linked || s.statusId === STATUS_PENDING_PAYMENT || s.statusId === STATUS_CONFIRMED)
      funnel.linked += s.count;
    if (s.statusId === STATUS_CONFIRMED) funnel.paid += s.count;
    if (s.statusId === STATUS_CONFIRMED && s.attended) funnel.attended += s.count;
  }
  const steps: [FunnelStep['step'], number][] = [
    ['requested', funnel.requested],
    ['linked', funnel.linked],
    ['paid', funnel.paid],
    ['attended', funnel.attended],
    ['issued', issued],
  ];
  return steps.map(([step, count], i) => ({
    step,
    count,
    kept: i === 0 ? null : ratio(count, steps[i - 1][1]),
  }));
}

/** Payments by the clinic week (from its Monday) of their confirmation: hours from the proof. */
export function paymentWeeks(
  period: Period,
  calendar: ClinicCalendar,
  waits: readonly { proofAt: string; paidAt: string }[],
): PaymentWeek[] {
  const weekWaits = new Map<string, number[]>();
  const firstMonday = addDays(period.first, 1 - weekdayOf(period.first));
  for (let d = firstMonday; dayKey(d) <= dayKey(period.last); d = addDays(d, 7)) weekWaits.set(dayKey(d), []);
  for (const w of waits) {
    const paidAt = Date.parse(w.paidAt);
    const at = calendar.place(paidAt);
    if (at) weekWaits.get(at.monday)?.push((paidAt - Date.parse(w.proofAt)) / HOUR);
  }
  return [...weekWaits.entries()].map(([week, hours]) => {
    const sorted = hours.sort((x, y) => x - y);
    return {
      week,
      count: sorted.length,
      medianHours: tenths(percentile(sorted, 0.5)),
      p90Hours: tenths(percentile(sorted, 0.9)),
    };
  });
}

/** Special imports by step now (not of the period). */
export function importSteps(steps: ReadonlyMap<number, number>): StepCount[] {
  return IMPORT_STEPS.map((step) => ({ step, count: steps.get(step) ?? 0 }));
}

/** The regulator's answers by the month of the period they came in, and the days they took. */
export function answerMonths(
  period: Period,
  calendar: ClinicCalendar,
  answered: readonly { openedAt: string; answeredAt: string; step: number }[],
): AnswerMonth[] {
  const months = new Map<string, { authorised: number; refused: number; days: number[] }>();
  for (let d = period.first; dayKey(d) <= dayKey(period.last); d = addDays(d, 1))
    if (!months.has(dayKey(d).slice(0, 7)))
      months.set(dayKey(d).slice(0, 7), { authorised: 0, refused: 0, days: [] });
  for (const a of answered) {
    const m = months.get(calendar.place(Date.parse(a.answeredAt))?.day.slice(0, 7) ?? '');
    if (!m) continue;
    if (a.step === STEP.refused) m.refused += 1;
    else m.authorised += 1;
    m.days.push((Date.parse(a.answeredAt) - Date.parse(a.openedAt)) / (24 * HOUR));
  }
  return [...months.entries()].map(([month, m]) => ({
    month,
    authorised: m.authorised,
    refused: m.refused,
    medianDays: tenths(
      percentile(
        m.days.sort((x, y) => x - y),
        0.5,
      ),
    ),
  }));
}

/** Each shown doctor's booked hours against the hours offered; a doctor with neither is left out. */
export function doctorUse(
  period: Period,
  shown: readonly PanelDoctor[],
  schedules: ReadonlyMap<number, DoctorSchedule>,
  booked: ReadonlyMap<number, number>,
): DoctorUse[] {
  const periodDays = daysOf(period);
  const use: DoctorUse[] = [];
  for (const d of shown) {
    const schedule = schedules.get(d.id);
    const slotMinutes = schedule?.slotMinutes ?? 0;
    const offered = schedule ? offeredMinutes(schedule, periodDays) : 0;
    const bookedMinutes = (booked.get(d.id) ?? 0) * slotMinutes;
    if (offered === 0 && bookedMinutes === 0) continue;
    use.push({
      doctorId: d.id,
      doctor: `${d.firstname} ${d.lastname}`.trim(),
      bookedHours: round2(bookedMinutes / 60),
      offeredHours: round2(offered / 60),
      use: ratio(bookedMinutes, offered),
    });
  }
  return use;
}

const byWeekSlot = <T extends { weekday: number; minute: number }>(a: T, b: T) =>
  a.weekday - b.weekday || a.minute - b.minute;

/** The appointments not cancelled, by weekday and slot start. */
export function weekBookings(placed: readonly PlacedSlot[]): WeekSlotCount[] {
  const bookings = new Map<string, WeekSlotCount>();
  for (const { slot, at } of placed) {
    if (slot.statusId === STATUS_CANCELLED) continue;
    const key = `${at.weekday}|${at.minute}`;
    const b = bookings.get(key) ?? { weekday: at.weekday, minute: at.minute, count: 0 };
    b.count += slot.count;
    bookings.set(key, b);
  }
  return [...bookings.values()].sort(byWeekSlot);
}

/** Of the paid appointments whose day has passed, the share not attended, by weekday and slot start. */
export function noShowRates(placed: readonly PlacedSlot[]): WeekSlotRate[] {
  const noShow = new Map<string, WeekSlotRate>();
  for (const { slot, at, state } of placed) {
    if (state !== 'attended' && state !== 'notAttended') continue;
    const key = `${at.weekday}|${at.minute}`;
    const r = noShow.get(key) ?? {
      weekday: at.weekday,
      minute: at.minute,
      attended: 0,
      notAttended: 0,
      rate: 0,
    };
    r[state] += slot.count;
    noShow.set(key, r);
  }
  return [...noShow.values()]
    .map((r) => ({ ...r, rate: ratio(r.notAttended, r.attended + r.notAttended) ?? 0 }))
    .sort(byWeekSlot);
}
