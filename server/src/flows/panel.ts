import * as panelRepo from '../db/repositories/panel.js';
import * as schedulesRepo from '../db/repositories/schedules.js';
import {
  STATUS_CANCELLED,
  STATUS_CONFIRMED,
  STATUS_PENDING_CONFIRMATION,
  STATUS_PENDING_PAYMENT,
} from '../domain/appointment-status.js';
import { STEP, TYPE_IMPORT } from '../domain/process-steps.js';
import { dayKey } from '../domain/schedule.js';
import { addDays, civilDateOf, weekdayOf, zonedInstant, type CivilDate } from '../domain/time.js';
import type { Services } from '../services.js';
import { HOUR, clinicCalendar, daysOf, offeredMinutes } from './panel-calendar.js';

/** The clinic days a panel covers, first and last included. */
export interface Period {
  first: CivilDate;
  last: CivilDate;
}

export interface PanelQuery {
  period: Period;
  doctorId?: number;
  speciality?: string;
}

/** The states of chart one, in the order they are stacked and listed. */
export const DAY_STATES = [
  'requested',
  'awaitingPayment',
  'paid',
  'attended',
  'notAttended',
  'cancelled',
] as const;
export type DayState = (typeof DAY_STATES)[number];

export type DayCounts = { day: string } & Record<DayState, number>;

export interface FunnelStep {
  step: 'requested' | 'linked' | 'paid' | 'attended' | 'issued';
  count: number;
  /** Share of the previous step's count kept at this step (null for the first step, or after none). */
  kept: number | null;
}

export interface DoctorUse {
  doctorId: number;
  doctor: string;
  bookedHours: number;
  offeredHours: number;
  /** Booked / offered, or null when the doctor offered no hours. */
  use: number | null;
}

/** Appointments of one weekday and slot start: each slot counts under the time it starts (12:30, not 12:00). */
export interface WeekSlotCount {
  /** 1 Monday … 7 Sunday. */
  weekday: number;
  /** The slot's start, minutes after midnight on the clinic's clock (12:30 is 750). */
  minute: number;
  count: number;
}

export interface WeekSlotRate {
  weekday: number;
  minute: number;
  attended: number;
  notAttended: number;
  /** notAttended / (attended + notAttended). */
  rate: number;
}

/** Payments confirmed in one week (Monday's date) of the period: hours from the proof to the confirmation. */
export interface PaymentWeek {
  week: string;
  count: number;
  medianHours: number | null;
  p90Hours: number | null;
}

export interface StepCount {
  step: number;
  count: number;
}

/** Special imports the regulator answered in one month of the period. */
export interface AnswerMonth {
  month: string;
  authorised: number;
  refused: number;
  /** Days from opening to the answer, median of both answers. */
  medianDays: number | null;
}

export interface PanelNumbers {
  days: DayCounts[];
  funnel: FunnelStep[];
  payments: PaymentWeek[];
  /** Special imports by step now (not of the period). */
  importSteps: StepCount[];
  answers: AnswerMonth[];
  use: DoctorUse[];
  bookings: WeekSlotCount[];
  noShow: WeekSlotRate[];
}

/** The steps a special import goes through, in order. */
export const IMPORT_STEPS = [
  STEP.drafting,
  STEP.attentionRegistered,
  STEP.digitisationDue,
  STEP.atRegulator,
  STEP.issued,
  STEP.refused,
] as const;

/** The nearest-rank percentile of sorted numbers, or null of none. */
export function percentile(sorted: readonly number[], p: number): number | null {
  if (sorted.length === 0) return null;
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];
}

const LIVE = [STATUS_PENDING_CONFIRMATION, STATUS_PENDING_PAYMENT, STATUS_CONFIRMED];

const round2 = (n: number) => Math.round(n * 100) / 100;
const ratio = (a: number, b: number) => (b > 0 ? round2(a / b) : null);

/** The numbers of every chart of a period, as the clinic's calendar and clock count them at `now`. */
export async function panelNumbers(services: Services, q: PanelQuery): Promise<PanelNumbers> {
  const { db, config } = services;
  const zone = config.clinicTimeZone;
  const today = dayKey(civilDateOf(services.now(), zone));
  const filter: panelRepo.PanelFilter = {
    from: zonedInstant(q.period.first, 0, zone).toISOString(),
    to: zonedInstant(addDays(q.period.last, 1), 0, zone).toISOString(),
    ...(q.doctorId !== undefined ? { doctorId: q.doctorId } : {}),
    ...(q.speciality !== undefined ? { speciality: q.speciality } : {}),
  };
  const [slots, issued, booked, allDoctors, waits, steps, answered] = await Promise.all([
    panelRepo.slotCounts(db, filter),
    panelRepo.issuedPrescriptions(db, filter),
    panelRepo.perDoctor(db, filter, LIVE),
    panelRepo.doctors(db),
    panelRepo.paymentWaits(db, filter),
    panelRepo.importsBySteps(db, filter, TYPE_IMPORT),
    panelRepo.regulatorAnswers(db, filter, TYPE_IMPORT),
  ]);
  const calendar = clinicCalendar(q.period, zone);

  // Payments by the clinic week (from its Monday) of their confirmation.
  const weekWaits = new Map<string, number[]>();
  const firstMonday = addDays(q.period.first, 1 - weekdayOf(q.period.first));
  for (let d = firstMonday; dayKey(d) <= dayKey(q.period.last); d = addDays(d, 7))
    weekWaits.set(dayKey(d), []);
  for (const w of waits) {
    const paidAt = Date.parse(w.paidAt);
    const at = calendar.place(paidAt);
    if (at) weekWaits.get(at.monday)?.push((paidAt - Date.parse(w.proofAt)) / HOUR);
  }
  const payments = [...weekWaits.entries()].map(([week, hours]) => {
    const sorted = hours.sort((x, y) => x - y);
    const at = (p: number) => {
      const v = percentile(sorted, p);
      return v === null ? null : Math.round(v * 10) / 10;
    };
    return { week, count: sorted.length, medianHours: at(0.5), p90Hours: at(0.9) };
  });

  const months = new Map<string, { authorised: number; refused: number; days: number[] }>();
  for (let d = q.period.first; dayKey(d) <= dayKey(q.period.last); d = addDays(d, 1))
    if (!months.has(dayKey(d).slice(0, 7)))
      months.set(dayKey(d).slice(0, 7), { authorised: 0, refused: 0, days: [] });
  for (const a of answered) {
    const m = months.get(calendar.place(Date.parse(a.answeredAt))?.day.slice(0, 7) ?? '');
    if (!m) continue;
    if (a.step === STEP.refused) m.refused += 1;
    else m.authorised += 1;
    m.days.push((Date.parse(a.answeredAt) - Date.parse(a.openedAt)) / (24 * HOUR));
  }
  const answers = [...months.entries()].map(([month, m]) => {
    const v = percentile(
      m.days.sort((x, y) => x - y),
      0.5,
    );
    return {
      month,
      authorised: m.authorised,
      refused: m.refused,
      medianDays: v === null ? null : Math.round(v * 10) / 10,
    };
  });

  const days = new Map<string, DayCounts>();
  for (const d of daysOf(q.period)) {
    days.set(dayKey(d), {
      day: dayKey(d),
      requested: 0,
      awaitingPayment: 0,
      paid: 0,
      attended: 0,
      notAttended: 0,
      cancelled: 0,
    });
  }
  const bookings = new Map<string, WeekSlotCount>();
  const noShow = new Map<string, WeekSlotRate>();
  const funnel = { requested: 0, linked: 0, paid: 0, attended: 0 };
  for (const s of slots) {
    const at = calendar.place(Date.parse(s.startsAt));
    if (!at) continue;
    const row = days.get(at.day);
    if (!row) continue;
    const passed = at.day < today;
    let state: DayState;
    if (s.statusId === STATUS_CANCELLED) state = 'cancelled';
    else if (s.statusId === STATUS_PENDING_CONFIRMATION) state = 'requested';
    else if (s.statusId === STATUS_PENDING_PAYMENT) state = 'awaitingPayment';
    else if (s.attended) state = 'attended';
    else state = passed ? 'notAttended' : 'paid';
    row[state] += s.count;

    funnel.requested += s.count;
    if (s.linked || s.statusId === STATUS_PENDING_PAYMENT || s.statusId === STATUS_CONFIRMED)
      funnel.linked += s.count;
    if (s.statusId === STATUS_CONFIRMED) funnel.paid += s.count;
    if (s.statusId === STATUS_CONFIRMED && s.attended) funnel.attended += s.count;

    const key = `${at.weekday}|${at.minute}`;
    if (s.statusId !== STATUS_CANCELLED) {
      const b = bookings.get(key) ?? { weekday: at.weekday, minute: at.minute, count: 0 };
      b.count += s.count;
      bookings.set(key, b);
    }
    if (state === 'attended' || state === 'notAttended') {
      const r = noShow.get(key) ?? {
        weekday: at.weekday,
        minute: at.minute,
        attended: 0,
        notAttended: 0,
        rate: 0,
      };
      r[state] += s.count;
      noShow.set(key, r);
    }
  }

  const funnelSteps: [FunnelStep['step'], number][] = [
    ['requested', funnel.requested],
    ['linked', funnel.linked],
    ['paid', funnel.paid],
    ['attended', funnel.attended],
    ['issued', issued],
  ];

  const shown = allDoctors.filter(
    (d) =>
      (q.doctorId === undefined || d.id === q.doctorId) &&
      (q.speciality === undefined || d.speciality === q.speciality),
  );
  const schedules = await schedulesRepo.forDoctors(
    db,
    shown.map((d) => d.id),
  );
  const periodDays = daysOf(q.period);
  const use: DoctorUse[] = [];
  for (const d of shown) {
    const schedule = schedules.get(d.id);
    const slotMinutes = schedule?.slotMinutes ?? 0;
    let offered = 0;
    if (schedule) offered = offeredMinutes(schedule, periodDays);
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

  const byWeekSlot = <T extends { weekday: number; minute: number }>(a: T, b: T) =>
    a.weekday - b.weekday || a.minute - b.minute;
  return {
    days: [...days.values()],
    funnel: funnelSteps.map(([step, count], i) => ({
      step,
      count,
      kept: i === 0 ? null : ratio(count, funnelSteps[i - 1][1]),
    })),
    payments,
    importSteps: IMPORT_STEPS.map((step) => ({ step, count: steps.get(step) ?? 0 })),
    answers,
    use,
    bookings: [...bookings.values()].sort(byWeekSlot),
    noShow: [...noShow.values()]
      .map((r) => ({ ...r, rate: ratio(r.notAttended, r.attended + r.notAttended) ?? 0 }))
      .sort(byWeekSlot),
  };
}

interface Kept {
  count: string;
  day: string;
  numbers: PanelNumbers;
}

const KEPT_PERIODS = 64;
const caches = new WeakMap<Services, Map<string, Kept>>();

/**
 * The numbers of a period, kept while the database's change count and the clinic's day are those read
 * before computing them (a paid slot turns "not attended" when its day ends); the oldest go past 64.
 */
export async function keptPanelNumbers(services: Services, q: PanelQuery): Promise<PanelNumbers> {
  let kept = caches.get(services);
  if (!kept) caches.set(services, (kept = new Map()));
  const key = [dayKey(q.period.first), dayKey(q.period.last), q.doctorId ?? '', q.speciality ?? ''].join('|');
  if (services.config.answerCacheBytes <= 0) return panelNumbers(services, q);
  const count = await panelRepo.recordsCount(services.db);
  const day = dayKey(civilDateOf(services.now(), services.config.clinicTimeZone));
  const hit = kept.get(key);
  if (hit && hit.count === count && hit.day === day) {
    kept.delete(key);
    kept.set(key, hit);
    return hit.numbers;
  }
  const numbers = await panelNumbers(services, q);
  kept.delete(key);
  kept.set(key, { count, day, numbers });
  for (const k of kept.keys()) {
    if (kept.size <= KEPT_PERIODS) break;
    kept.delete(k);
  }
  return numbers;
}

/** The doctors and specialities to filter by. */
export async function panelChoices(services: Services) {
  const list = await panelRepo.doctors(services.db);
  return {
    doctors: list.map((d) => ({
      id: d.id,
      name: `${d.firstname} ${d.lastname}`.trim(),
      speciality: d.speciality,
    })),
    specialities: [...new Set(list.map((d) => d.speciality).filter((s) => s !== ''))].sort((a, b) =>
      a.localeCompare(b, 'es'),
    ),
  };
}
