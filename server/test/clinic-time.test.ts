/*
 * Checks the clinic's date and time functions against tables of fixed inputs and expected results.
 * Instants are written in UTC and read through a named zone: Lima with a steady offset, New York
 * for days when the clocks change, Kolkata for a half-hour offset. The conversions are tested in
 * both directions, from a wall-clock minute to an instant and from an instant to parts, ISO text
 * and Spanish text. Tables are mapped through the function and compared whole, so one failure
 * shows the rows that differ.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  civilDateOf,
  clinicDateTime,
  isRealDay,
  longDate,
  readDate,
  readInstant,
  shortDate,
  spanishDateTime,
  weekdayOf,
  zonedInstant,
  zonedIsoText,
  zonedParts,
  zonePlace,
  type CivilDate,
} from '../src/domain/time.js';

const LIMA = 'America/Lima';
const NEW_YORK = 'America/New_York';
const KOLKATA = 'Asia/Kolkata';

const day = (year: number, month: number, d: number): CivilDate => ({ year, month, day: d });
/**
 * Lets refusals sit in the same table as results: a text such as 'format' passes through, and a
 * Date becomes its ISO text.
 */
const iso = (date: Date | string): string => (typeof date === 'string' ? date : date.toISOString());
/** Intl writes narrow no-break spaces in "a. m."; the texts are compared with plain spaces. */
const plain = (text: string): string => text.replace(/\s/g, ' ');

describe('the clinic clock', () => {
  it('finds the instant of a wall-clock time, on steady days and on days the clocks change', () => {
    // The number is the minute the wall clock shows, not the minutes elapsed since midnight. On
    // 2026-03-08 New York's midnight is 05:00Z and the clocks skip from 2:00 to 3:00, so minute
    // 180 (03:00, now four hours behind UTC) is 07:00Z; adding 180 minutes to midnight would give
    // 08:00Z, an hour late. On 2026-11-01 the error would go the other way: midnight is 04:00Z,
    // yet 03:00 is 08:00Z. Minutes outside 0 to 1439 move to the neighbouring day first: 1620 on
    // March 7 is 03:00 on March 8.
    const cases: [string, CivilDate, number, string, string][] = [
      ['Lima, no daylight saving', day(2026, 12, 24), 570, LIMA, '2026-12-24T14:30:00.000Z'],
      ['Lima, the first minute', day(2026, 12, 24), 0, LIMA, '2026-12-24T05:00:00.000Z'],
      ['Lima, the last minute', day(2026, 12, 24), 1439, LIMA, '2026-12-25T04:59:00.000Z'],
      ['half-hour offset ahead of UTC', day(2026, 6, 1), 0, KOLKATA, '2026-05-31T18:30:00.000Z'],
      ['spring forward, before the change', day(2026, 3, 8), 60, NEW_YORK, '2026-03-08T06:00:00.000Z'],
      ['spring forward, after the change', day(2026, 3, 8), 180, NEW_YORK, '2026-03-08T07:00:00.000Z'],
      ['spring forward, the last minute', day(2026, 3, 8), 1439, NEW_YORK, '2026-03-09T03:59:00.000Z'],
      ['fall back, after the change', day(2026, 11, 1), 180, NEW_YORK, '2026-11-01T08:00:00.000Z'],
      ['a steady day after a changing one', day(2026, 3, 9), 600, NEW_YORK, '2026-03-09T14:00:00.000Z'],
      [
        'minutes past the day run into the next',
        day(2026, 3, 7),
        1440 + 180,
        NEW_YORK,
        '2026-03-08T07:00:00.000Z',
      ],
      [
        'minutes before the day run into the one before',
        day(2026, 3, 9),
        -1440 + 180,
        NEW_YORK,
        '2026-03-08T07:00:00.000Z',
      ],
      [
        'minutes before the day, back across the change',
        day(2026, 3, 9),
        -1440 + 60,
        NEW_YORK,
        '2026-03-08T06:00:00.000Z',
      ],
      ['Lima again, after other zones', day(2026, 3, 8), 180, LIMA, '2026-03-08T08:00:00.000Z'],
    ];
    // The row's name is kept beside the result, so a difference in the comparison tells which case
    // it belongs to.
    expect(cases.map(([what, d, minute, zone]) => [what, iso(zonedInstant(d, minute, zone))])).toEqual(
      cases.map(([what, , , , want]) => [what, want]),
    );
  });

  it('reads an instant as the zone’s clocks do', () => {
    expect(zonedParts(new Date('2026-12-24T14:30:45Z'), LIMA)).toEqual({
      year: 2026,
      month: 12,
      day: 24,
      hour: 9,
      minute: 30,
      second: 45,
    });
    // Midnight is hour 0, not 24.
    expect(zonedParts(new Date('2026-12-24T05:00:00Z'), LIMA)).toMatchObject({ day: 24, hour: 0 });
    // One second on either side of Lima's midnight: 04:59:59Z is still 23:59:59 on the 24th, and
    // 05:00:00Z opens the 25th, although both fall on the 25th in UTC.
    expect(civilDateOf(new Date('2026-12-25T04:59:59Z'), LIMA)).toEqual(day(2026, 12, 24));
    expect(civilDateOf(new Date('2026-12-25T05:00:00Z'), LIMA)).toEqual(day(2026, 12, 25));
  });

  it('counts days and weekdays across months, years and leap days', () => {
    // 2028 is a leap year and 2027 is not, so a day after February 28 is the 29th in one, and a
    // day before March 1 is the 28th in the other. Adding zero gives the same day back.
    const sums: [CivilDate, number, CivilDate][] = [
      [day(2026, 12, 31), 1, day(2027, 1, 1)],
      [day(2028, 2, 28), 1, day(2028, 2, 29)],
      [day(2027, 3, 1), -1, day(2027, 2, 28)],
      [day(2026, 12, 24), 0, day(2026, 12, 24)],
    ];
    expect(sums.map(([d, n]) => addDays(d, n))).toEqual(sums.map(([, , want]) => want));
    // 2026-12-24 is a Thursday.
    expect([21, 24, 26, 27, 28].map((d) => weekdayOf(day(2026, 12, d)))).toEqual([1, 4, 6, 7, 1]);
  });

  it('tells real days from ones the calendar does not have', () => {
    // JavaScript's own Date rolls such values over, turning February 29, 2027 into March 1, so a
    // date built from the parts without comparing them afterwards would accept the false rows.
    const cases: [CivilDate, boolean][] = [
      [day(2027, 1, 1), true],
      [day(2027, 12, 31), true],
      [day(2028, 2, 29), true],
      [day(2027, 2, 29), false],
      [day(2027, 4, 31), false],
      [day(2027, 13, 1), false],
      [day(2027, 0, 10), false],
      [day(2027, 1, 0), false],
      [day(2027, 1, 32), false],
    ];
    expect(cases.map(([d]) => isRealDay(d))).toEqual(cases.map(([, want]) => want));
  });

  it('reads a date text in either order, refusing a badly written one or a day that does not exist', () => {
    // The order decides the meaning: '02/03/2027' is February 3 month-first and March 2 day-first.
    // Two refusals are told apart. 'format' is for a text not shaped as two, two and four digits
    // with slashes, and 'nonexistent' for a well-shaped one whose day is not in the calendar, such
    // as '24/12/2026' read month-first, which asks for month 24. Spaces around the text are
    // allowed.
    const cases: [string, 'month-first' | 'day-first', unknown][] = [
      ['12/24/2026', 'month-first', day(2026, 12, 24)],
      ['24/12/2026', 'day-first', day(2026, 12, 24)],
      [' 02/03/2027 ', 'month-first', day(2027, 2, 3)],
      ['02/03/2027', 'day-first', day(2027, 3, 2)],
      ['24/12/2026', 'month-first', 'nonexistent'],
      ['02/29/2027', 'month-first', 'nonexistent'],
      ['02/29/2028', 'month-first', day(2028, 2, 29)],
      ['2/3/2027', 'month-first', 'format'],
      ['02/03/27', 'month-first', 'format'],
      ['x02/03/2027', 'month-first', 'format'],
      ['02/03/2027x', 'month-first', 'format'],
      ['02-03-2027', 'month-first', 'format'],
      ['', 'day-first', 'format'],
    ];
    // Each result is put back beside its inputs, which rebuilds the whole row; the table is
    // therefore its own expected value.
    expect(cases.map(([text, order]) => [text, order, readDate(text, order)])).toEqual(cases);
  });

  it('reads an instant with its zone, refusing hours, days and offsets that do not exist', () => {
    // A zone is required, as Z or as an offset with a colon, while seconds and up to three
    // decimals may be left out. The offset is subtracted to reach UTC: 10:00 at +05:59 is 04:01Z.
    // Hour 24 and second 60 are refused instead of rolling into the next day or minute, and so are
    // offsets of 15 hours or with 60 minutes.
    const cases: [string, string][] = [
      ['2026-12-24T14:30:00.000Z', '2026-12-24T14:30:00.000Z'],
      ['2026-12-24T14:30Z', '2026-12-24T14:30:00.000Z'],
      ['2026-12-24T14:30:00.5Z', '2026-12-24T14:30:00.500Z'],
      [' 2026-12-24T09:30:00-05:00 ', '2026-12-24T14:30:00.000Z'],
      ['2026-12-24T23:59:59+14:00', '2026-12-24T09:59:59.000Z'],
      ['2026-12-24T10:00+05:59', '2026-12-24T04:01:00.000Z'],
      ['2026-12-24T00:00:00Z', '2026-12-24T00:00:00.000Z'],
      ['2026-12-24T24:00:00Z', 'nonexistent'],
      ['2026-12-24T14:60:00Z', 'nonexistent'],
      ['2026-12-24T14:30:60Z', 'nonexistent'],
      ['2027-02-29T10:00:00Z', 'nonexistent'],
      ['2026-12-24T10:00:00+15:00', 'nonexistent'],
      ['2026-12-24T10:00:00+05:60', 'nonexistent'],
      ['2026-12-24 14:30:00Z', 'format'],
      ['2026-12-24T14:30:00', 'format'],
      ['2026-12-24T14:30:00.1234Z', 'format'],
      ['2026-12-24T14:30:00+0500', 'format'],
      ['x2026-12-24T14:30:00Z', 'format'],
      ['2026-12-24T14:30:00Zx', 'format'],
      ['2026-12-24', 'format'],
    ];
    expect(cases.map(([text]) => [text, iso(readInstant(text) as Date | string)])).toEqual(cases);
  });

  it('writes an instant as the clinic’s clocks read it, with the zone’s offset', () => {
    // The offset belongs to the instant, not just to the zone. When New York falls back, 05:30Z
    // and 06:30Z both read 01:30, and -04:00 against -05:00 is all that separates them. Fractions
    // of a second are dropped, not rounded: 05.750 is written as 05.
    const cases: [string, string, string][] = [
      ['2026-12-24T14:30:05Z', LIMA, '2026-12-24T09:30:05-05:00'],
      ['2026-12-24T14:30:05.750Z', LIMA, '2026-12-24T09:30:05-05:00'],
      ['2026-12-24T14:30:05Z', 'UTC', '2026-12-24T14:30:05+00:00'],
      ['2026-12-24T14:30:05Z', KOLKATA, '2026-12-24T20:00:05+05:30'],
      ['2026-11-01T05:30:00Z', NEW_YORK, '2026-11-01T01:30:00-04:00'],
      ['2026-11-01T06:30:00Z', NEW_YORK, '2026-11-01T01:30:00-05:00'],
      ['2027-01-01T04:59:59Z', LIMA, '2026-12-31T23:59:59-05:00'],
    ];
    expect(cases.map(([at, zone]) => zonedIsoText(new Date(at), zone))).toEqual(cases.map((c) => c[2]));
  });

  it('writes dates in Spanish, in the clinic’s zone, naming the zone’s place', () => {
    const christmasEve = new Date('2026-12-24T15:00:00Z');
    expect(plain(spanishDateTime(christmasEve, LIMA))).toBe('jueves, 24 de diciembre de 2026, 10:00 a. m.');
    expect(plain(clinicDateTime(christmasEve, LIMA))).toBe(
      'jueves, 24 de diciembre de 2026, 10:00 a. m. (hora de Lima)',
    );
    // The place is the last part of the zone's name with underscores turned into spaces, so the
    // country in the middle of the Buenos Aires name is left out. A name without a slash stays
    // whole.
    const places: [string, string][] = [
      ['America/Lima', 'Lima'],
      ['America/Argentina/Buenos_Aires', 'Buenos Aires'],
      ['America/Port_of_Spain', 'Port of Spain'],
      ['UTC', 'UTC'],
    ];
    expect(places.map(([zone]) => zonePlace(zone))).toEqual(places.map(([, want]) => want));
    // 03:00 UTC is still the evening before in Lima.
    const lateEvening = new Date('2026-12-24T03:00:00Z');
    expect(longDate(lateEvening, LIMA)).toBe('23 de diciembre de 2026');
    expect(longDate(new Date('2027-01-01T12:00:00Z'), LIMA)).toBe('1 de enero de 2027');
    expect(shortDate(lateEvening, LIMA)).toBe('23/12/2026');
    // Noon UTC on the 15th is 07:00 in Lima, far from midnight, so the day stays 15 in all twelve
    // months and the month name is what is tested.
    const months = Array.from({ length: 12 }, (_, i) => longDate(new Date(Date.UTC(2027, i, 15, 12)), LIMA));
    expect(months).toEqual(
      [
        'enero',
        'febrero',
        'marzo',
        'abril',
        'mayo',
        'junio',
        'julio',
        'agosto',
        'septiembre',
        'octubre',
        'noviembre',
        'diciembre',
      ].map((month) => `15 de ${month} de 2027`),
    );
    // A day and a month of one digit are padded with a zero, which the date checked above, 23/12,
    // could not show.
    expect(shortDate(new Date('2027-01-05T12:00:00Z'), LIMA)).toBe('05/01/2027');
  });
});
