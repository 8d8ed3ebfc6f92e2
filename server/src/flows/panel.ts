import * as panelRepo from '../db/repositories/panel.js';
import * as schedulesRepo from '../db/repositories/schedules.js';
import {
  STATUS_CONFIRMED,
  STATUS_PENDING_CONFIRMATION,
  STATUS_PENDING_PAYMENT,
} from '../domain/appointment-status.js';
import { STEP, TYPE_IMPORT } from '../domain/process-steps.js';
import { dayKey } from '../domain/schedule.js';
import { addDays, civilDateOf, zonedInstant, type CivilDate } from '../domain/time.js';
import type { Services } from '../services.js';
import { clinicCalendar } from './panel-calendar.js';
import {
  answerMonths,
  dayCounts,
  doctorUse,
  funnelSteps,
  importSteps,
  noShowRates,
  paymentWeeks,
  placedSlots,
  weekBookings,
} from './panel-figures.js';

/** The clinic days a panel covers, first and last included. */
export interface Period {
  first: CivilDate;
  last: CivilDate;
}

export interface PanelQuery {
  period: Period;
  /**
   * Left out, neither this nor the speciality narrows anything; given together, a doctor must
   * match both.
   */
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
  /**
   * Live bookings times the doctor's slot length, so it is hours of slots and not of measured
   * consultation.
   */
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
  // With four values, p 0.5 gives ceil(2) - 1 = 1, the second value; no interpolation is done. The
  // lower bound of 0 keeps p = 0 on the first value. The caller must sort in ascending order
  // first.
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];
}

/**
 * The statuses that take up a doctor's time: everything here but cancelled.
 */
const LIVE = [STATUS_PENDING_CONFIRMATION, STATUS_PENDING_PAYMENT, STATUS_CONFIRMED];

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
  const placed = placedSlots(slots, calendar, q.period, today);
  const shown = allDoctors.filter(
    (d) =>
      (q.doctorId === undefined || d.id === q.doctorId) &&
      (q.speciality === undefined || d.speciality === q.speciality),
  );
  const schedules = await schedulesRepo.forDoctors(
    db,
    shown.map((d) => d.id),
  );
  return {
    days: dayCounts(q.period, placed),
    funnel: funnelSteps(placed, issued),
    payments: paymentWeeks(q.period, calendar, waits),
    importSteps: importSteps(steps),
    answers: answerMonths(q.period, calendar, answered),
    use: doctorUse(q.period, shown, schedules, booked),
    bookings: weekBookings(placed),
    noShow: noShowRates(placed),
  };
}

/**
 * What the office drew of a period's numbers, kept beside them: the pictures, each by its whole design (data
 * included), handed on to the period's next numbers so that a chart whose numbers did not change is not drawn
 * again; and what the office adds of its own (office-web/panel.ts).
 */
export interface PanelDrawing {
  readonly pictures: Map<string, Promise<string>>;
}

/** What is kept of one period: its numbers and what was drawn of them. */
export interface KeptPeriod {
  readonly numbers: PanelNumbers;
  readonly drawing: PanelDrawing;
}

interface Kept extends KeptPeriod {
  count: string;
  day: string;
}

const KEPT_PERIODS = 64;
/** The panel's one cache: the periods asked for lately, of each service set. */
const kept = new WeakMap<Services, Map<string, Kept>>();

/**
 * A period's numbers and drawing, kept while the database's change count and the clinic's day are those
 * read before computing them (a paid slot turns "not attended" when its day ends); the oldest go past 64.
 * Nothing is kept when the service keeps no answers.
 */
export async function keptPeriod(services: Services, q: PanelQuery): Promise<KeptPeriod> {
  if (services.config.answerCacheBytes <= 0)
    return { numbers: await panelNumbers(services, q), drawing: { pictures: new Map() } };
  let periods = kept.get(services);
  if (!periods) kept.set(services, (periods = new Map()));
  const key = [dayKey(q.period.first), dayKey(q.period.last), q.doctorId ?? '', q.speciality ?? ''].join('|');
  const count = await panelRepo.recordsCount(services.db);
  const day = dayKey(civilDateOf(services.now(), services.config.clinicTimeZone));
  const hit = periods.get(key);
  periods.delete(key);
  if (hit && hit.count === count && hit.day === day) {
    periods.set(key, hit);
    return hit;
  }
  const numbers = await panelNumbers(services, q);
  const fresh: Kept = { count, day, numbers, drawing: { pictures: hit?.drawing.pictures ?? new Map() } };
  periods.set(key, fresh);
  for (const k of periods.keys()) {
    if (periods.size <= KEPT_PERIODS) break;
    periods.delete(k);
  }
  return fresh;
}

/** A period's numbers, kept as `keptPeriod` keeps them. */
export async function keptPanelNumbers(services: Services, q: PanelQuery): Promise<PanelNumbers> {
  return (await keptPeriod(services, q)).numbers;
}

/** The doctors and specialities to filter by. */
export async function panelChoices(services: Services) {
  // Specialities are listed once each, blanks left out, in Spanish alphabetical order; doctors
  // keep the order the repository gives.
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
