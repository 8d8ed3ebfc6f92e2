/*
 * Checks how a doctor's weekly ranges become bookable slots on a calendar day, and how the clock
 * and the taken slots then narrow them. The cases sit on a fixed Thursday in Lima and the days
 * around it, so the expected values can be read as local times. `at` turns such a time into the
 * UTC instant the domain functions take, and `lima` turns the instants they return back into text.
 * `schedule` gives the shared ranges, and a case overrides only the field it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  dayKey,
  freeSlotsOfDay,
  hasFreeSlot,
  isSlotStart,
  slotsOfDay,
  upcomingDays,
  type DoctorSchedule,
} from '../src/domain/schedule.js';
import type { CivilDate } from '../src/domain/time.js';

const LIMA = 'America/Lima';
// A Thursday; Lima is five hours behind UTC all year.
const THURSDAY: CivilDate = { year: 2026, month: 12, day: 24 };
const FRIDAY: CivilDate = { year: 2026, month: 12, day: 25 };
/**
 * Adds Lima's five hours by hand: `at('09:30')` is 14:30 UTC. The hour is not carried into the
 * next date, so local times here stay at 18:59 or earlier.
 */
const at = (hhmm: string, date = '2026-12-24'): Date => {
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(`${date}T${String(h + 5).padStart(2, '0')}:${String(m).padStart(2, '0')}:00.000Z`);
};
/**
 * The reverse of `at`, 14:30 UTC giving '09:30'. It too works within one UTC date, so a slot
 * before 05:00 UTC would come out with a negative hour.
 */
const lima = (slots: Date[]): string[] =>
  slots.map((s) => {
    const h = s.getUTCHours() - 5;
    return `${String(h).padStart(2, '0')}:${String(s.getUTCMinutes()).padStart(2, '0')}`;
  });

/** Thursdays 09:00–11:00 in half hours; an afternoon given first, and a morning range overlapping it. */
const schedule = (over: Partial<DoctorSchedule> = {}): DoctorSchedule => ({
  slotMinutes: 30,
  ranges: [
    { weekday: 4, startMinute: 15 * 60, endMinute: 15 * 60 + 50 },
    { weekday: 4, startMinute: 9 * 60, endMinute: 11 * 60 },
    { weekday: 4, startMinute: 10 * 60, endMinute: 11 * 60 },
    { weekday: 5, startMinute: 8 * 60, endMinute: 9 * 60 },
  ],
  ...over,
});

describe('a doctor’s slots', () => {
  it('lays whole slots into the day’s ranges, once each, in order', () => {
    // From 15:00 to 15:50 only one half hour fits, since a slot at 15:30 would end at 16:00. The
    // 10:00 and 10:30 slots lie in both morning ranges and still appear once.
    expect(lima(slotsOfDay(schedule(), THURSDAY, LIMA))).toEqual([
      '09:00',
      '09:30',
      '10:00',
      '10:30',
      '15:00',
    ]);
    expect(lima(slotsOfDay(schedule(), FRIDAY, LIMA))).toEqual(['08:00', '08:30']);
    expect(slotsOfDay(schedule(), { year: 2026, month: 12, day: 26 }, LIMA)).toEqual([]);
    // With whole hours the 50 minutes of the afternoon hold no slot, and 10:00 is again shared by
    // two ranges.
    expect(lima(slotsOfDay(schedule({ slotMinutes: 60 }), THURSDAY, LIMA))).toEqual(['09:00', '10:00']);
  });

  it('has none on a day off, nor with a slot length that is not positive', () => {
    const cases: [string, Partial<DoctorSchedule>, number][] = [
      ['no days off', {}, 5],
      ['no days off listed', { daysOff: new Set() }, 5],
      ['another day off', { daysOff: new Set(['2026-12-25']) }, 5],
      ['this day off', { daysOff: new Set(['2026-12-31', '2026-12-24']) }, 0],
      ['a slot of 0 minutes', { slotMinutes: 0 }, 0],
      ['a negative slot', { slotMinutes: -30 }, 0],
      ['a slot that is not a number', { slotMinutes: Number.NaN }, 0],
    ];
    // Midnight leaves the whole clinic day ahead, so the clock removes nothing and `hasFreeSlot`
    // must agree with the slot count.
    const now = at('00:00');
    expect(
      cases.map(([what, over]) => [
        what,
        slotsOfDay(schedule(over), THURSDAY, LIMA).length,
        hasFreeSlot(schedule(over), THURSDAY, LIMA, now, new Set()),
      ]),
    ).toEqual(cases.map(([what, , n]) => [what, n, n > 0]));
  });

  it('names a clinic day as YYYY-MM-DD', () => {
    expect(dayKey(THURSDAY)).toBe('2026-12-24');
    expect(dayKey({ year: 987, month: 1, day: 5 })).toBe('0987-01-05');
  });

  it('offers only future slots not taken, and says whether there is one, alike', () => {
    // Taken slots are matched by their UTC text, so `taken('09:00')` holds
    // '2026-12-24T14:00:00.000Z'.
    const taken = (...hours: string[]) => new Set(hours.map((h) => at(h).toISOString()));
    const cases: [string, Date, Set<string>, string[]][] = [
      ['early morning, nothing taken', at('07:00'), taken(), ['09:00', '09:30', '10:00', '10:30', '15:00']],
      ['a slot starting now is gone', at('09:30'), taken(), ['10:00', '10:30', '15:00']],
      [
        'one second before a slot',
        new Date(at('09:30').getTime() - 1000),
        taken(),
        ['09:30', '10:00', '10:30', '15:00'],
      ],
      ['some taken', at('07:00'), taken('09:00', '10:30', '15:00'), ['09:30', '10:00']],
      ['every one taken', at('07:00'), taken('09:00', '09:30', '10:00', '10:30', '15:00'), []],
      ['the last one starting now', at('15:00'), taken(), []],
      ['the last one still ahead', at('14:59'), taken(), ['15:00']],
      ['only the slot ending as its range ends', at('10:15'), taken('15:00'), ['10:30']],
      [
        'a taken instant of another day',
        at('07:00'),
        new Set([at('09:00', '2026-12-31').toISOString()]),
        ['09:00', '09:30', '10:00', '10:30', '15:00'],
      ],
    ];
    // Both functions get the same input, so the yes-or-no answer cannot drift from the list it
    // stands for.
    expect(
      cases.map(([what, now, busy]) => [
        what,
        lima(freeSlotsOfDay(schedule(), THURSDAY, LIMA, now, busy)),
        hasFreeSlot(schedule(), THURSDAY, LIMA, now, busy),
      ]),
    ).toEqual(cases.map(([what, , , want]) => [what, want, want.length > 0]));
    expect(hasFreeSlot(schedule(), { year: 2026, month: 12, day: 26 }, LIMA, at('07:00'), taken())).toBe(
      false,
    );
  });

  it('knows a slot’s start from any other instant', () => {
    // 11:00 closes the morning and starts no slot, and a single millisecond past 09:30 is already
    // another instant. The 26th is a Saturday, for which the schedule has no range.
    const cases: [Date, boolean][] = [
      [at('09:30'), true],
      [at('15:00'), true],
      [at('09:45'), false],
      [at('11:00'), false],
      [new Date(at('09:30').getTime() + 1), false],
      [at('09:30', '2026-12-26'), false],
    ];
    expect(cases.map(([instant]) => isSlotStart(schedule(), instant, LIMA))).toEqual(
      cases.map(([, want]) => want),
    );
  });

  it('lists the clinic days from today, today being the clinic’s', () => {
    // 03:00 UTC on the 25th is still the 24th in Lima.
    expect(upcomingDays(new Date('2026-12-25T03:00:00Z'), LIMA, 3)).toEqual([
      THURSDAY,
      FRIDAY,
      { year: 2026, month: 12, day: 26 },
    ]);
    expect(upcomingDays(new Date('2026-12-25T03:00:00Z'), LIMA, 0)).toEqual([]);
  });
});
