/*
 * Checks the appointment rules without any screen: which actions patient and doctor are offered,
 * the patient's status text, and where a walk through free days ends. The clock is fixed before
 * each test because the expected rows depend on whether an appointment's day is past, today or
 * later. Appointments go through the same conversion the lists use, so the rules are tested on
 * converted data and not on hand-made objects.
 */
import type { Appointment } from '../../service';
import {
  doctorActions,
  patientActions,
  patientStatusText,
  settleDayIndex,
  toDoctorDay,
  toListedAppointments,
  type ListedAppointment,
} from '../model';
import { fixClock, lima } from '../../test/harness';

beforeEach(() => fixClock());
afterEach(() => jest.useRealTimers());

const link = 'https://meet.corvana.pe/sala-1';

/** One appointment, on a later day than the fixed clock's Wednesday 23 December 2026, unless moved. */
function listed(extra: Partial<Appointment>, day = '2026-12-28'): ListedAppointment {
  // `extra` is spread last, so a case can override any default, the date included. One appointment
  // goes in, hence the single element taken out.
  const [a] = toListedAppointments([
    {
      AppointmentID: 1,
      DateRegistered: lima(day, '09:30'),
      StatusAppointmentID: 6,
      IsAttended: 0,
      MeetURL: link,
      ...extra,
    },
  ]);
  return a!;
}

describe("the patient's action row", () => {
  it.each([
    ['confirmed (8) with a link', { StatusAppointmentID: 8 }, ['start', 'schedule']],
    ['confirmed as the text "8"', { StatusAppointmentID: '8' }, ['start', 'schedule']],
    ['confirmed without a link', { StatusAppointmentID: 8, MeetURL: '' }, []],
    ['awaiting payment (7) with a link', { StatusAppointmentID: 7 }, []],
    ['awaiting payment with a proof', { StatusAppointmentID: 7, ProofPayment: 1 }, ['proof']],
    ['confirmed with a proof', { StatusAppointmentID: 8, ProofPayment: 1 }, ['start', 'schedule']],
    ['attended', { StatusAppointmentID: 8, IsAttended: 1 }, ['detail']],
    ['another status (6) with a link', { StatusAppointmentID: 6 }, null],
  ])('%s: %p', (_case, extra, actions) => {
    // Null and an empty array are different results: null means no action row at all, `[]` a row
    // without actions. The order of the actions is compared too.
    expect(patientActions(listed(extra))).toEqual(actions);
  });

  it('a finished appointment has no row, whatever its status', () => {
    // 20 December is before the fixed clock's day, and that outweighs the confirmed status, which
    // would otherwise offer two actions.
    expect(patientActions(listed({ StatusAppointmentID: 8 }, '2026-12-20'))).toBeNull();
    expect(patientStatusText(listed({ StatusAppointmentID: 8 }, '2026-12-20'))).toBe(
      'El paciente no se presentó a la cita',
    );
  });
});

describe("the doctor's action row", () => {
  it.each([
    ['today, a link', {}, '2026-12-23', ['start', 'attend', 'schedule']],
    ['today, no link', { MeetURL: '' }, '2026-12-23', ['attend']],
    ['today, attended', { IsAttended: 1 }, '2026-12-23', ['detail']],
    ['a later day, a link', {}, '2026-12-28', ['schedule']],
    ['a later day, no link', { MeetURL: '' }, '2026-12-28', []],
    ['finished', {}, '2026-12-20', null],
  ])('%s: %p', (_case, extra, day, actions) => {
    // The cases for today use 09:30, already past on a clock reading 10:00, yet they still offer
    // actions: an appointment is not finished while its day lasts.
    expect(doctorActions(listed({ StatusAppointmentID: 6, ...extra }, day))).toEqual(actions);
  });
});

describe('the day a free-day walk settles on', () => {
  const days = ['2026-12-24', '2026-12-26', '2026-12-28'].map((d) => toDoctorDay(lima(d)));
  it.each([
    ['the day itself', 1, null, 1],
    ['back from the middle', 1, 'previous', 0],
    ['back from the first', 0, 'previous', 0],
    ['on from the middle', 1, 'next', 2],
    ['on from the last', 2, 'next', 2],
  ] as const)('%s', (_case, at, direction, expected) => {
    // Starts from the free day at `at` and moves at most one step, stopping at either end without
    // wrapping round.
    expect(settleDayIndex(days, days[at]!.Day, direction)).toBe(expected);
  });

  it('a date that is no free day, to either side, falls back to the first', () => {
    // The 25th lies between two free days, yet "next" does not lead to the 26th: without an exact
    // match the direction is ignored and index 0 is the answer.
    const between = new Date(lima('2026-12-25'));
    expect([null, 'previous', 'next'].map((d) => settleDayIndex(days, between, d as never))).toEqual([
      0, 0, 0,
    ]);
  });
});
