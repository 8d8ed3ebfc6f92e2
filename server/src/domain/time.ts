/** Calendar arithmetic in the clinic's time zone, through Intl (no fixed offsets assumed). */

export interface CivilDate {
  year: number;
  month: number;
  day: number;
}

export interface ZonedParts extends CivilDate {
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The wall-clock reading of an instant in a zone. */
export function zonedParts(instant: Date, timeZone: string): ZonedParts {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(instant)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

function offsetAt(utcMs: number, timeZone: string): number {
  const p = zonedParts(new Date(utcMs), timeZone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(utcMs / 1000) * 1000;
}

function exactZonedInstant(date: CivilDate, minuteOfDay: number, timeZone: string): Date {
  const wall = Date.UTC(date.year, date.month - 1, date.day, 0, minuteOfDay);
  let utc = wall - offsetAt(wall, timeZone);
  const second = wall - offsetAt(utc, timeZone);
  if (second !== utc) utc = second;
  return new Date(utc);
}

/** Per zone and day: the UTC offset when it holds all day long, or null on a day the clocks change. */
const dayOffsets = new Map<string, number | null>();

function steadyOffset(date: CivilDate, timeZone: string): number | null {
  const key = `${timeZone}|${date.year}-${date.month}-${date.day}`;
  let offset = dayOffsets.get(key);
  if (offset === undefined) {
    const wall = Date.UTC(date.year, date.month - 1, date.day);
    const start = wall - exactZonedInstant(date, 0, timeZone).getTime();
    const end = wall + 1439 * 60_000 - exactZonedInstant(date, 1439, timeZone).getTime();
    offset = start === end ? start : null;
    if (dayOffsets.size > 20_000) dayOffsets.clear();
    dayOffsets.set(key, offset);
  }
  return offset;
}

/** The instant at which the zone's clocks read the given day and minute of the day. */
export function zonedInstant(date: CivilDate, minuteOfDay: number, timeZone: string): Date {
  const offset = minuteOfDay >= 0 && minuteOfDay < 1440 ? steadyOffset(date, timeZone) : null;
  if (offset === null) return exactZonedInstant(date, minuteOfDay, timeZone);
  return new Date(Date.UTC(date.year, date.month - 1, date.day, 0, minuteOfDay) - offset);
}

/** The clinic day of an instant. */
export function civilDateOf(instant: Date, timeZone: string): CivilDate {
  const { year, month, day } = zonedParts(instant, timeZone);
  return { year, month, day };
}

export function addDays(date: CivilDate, days: number): CivilDate {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** 1 Monday … 7 Sunday. */
export function weekdayOf(date: CivilDate): number {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
  return d === 0 ? 7 : d;
}

/** Whether the day exists in the calendar (no 30 February, no 31 April). */
export function isRealDay(date: CivilDate): boolean {
  if (date.month < 1 || date.month > 12 || date.day < 1) return false;
  const check = addDays(date, 0);
  return check.year === date.year && check.month === date.month && check.day === date.day;
}

/** A date text read: the day, or why it was not one ("format": not written as expected; "nonexistent"). */
export type DateReading = CivilDate | 'format' | 'nonexistent';

/** Reads MM/DD/YYYY (month first) or DD/MM/YYYY (day first), without rolling a day that does not exist. */
export function readDate(text: string, order: 'month-first' | 'day-first'): DateReading {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!m) return 'format';
  const [first, second, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date =
    order === 'month-first' ? { month: first, day: second, year } : { month: second, day: first, year };
  return isRealDay(date) ? date : 'nonexistent';
}

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/** Reads an ISO-8601 instant with its zone ("2026-12-24T14:30:00.000Z"), refusing days and hours that do not exist. */
export function readInstant(text: string): Date | 'format' | 'nonexistent' {
  const m = ISO_INSTANT.exec(text.trim());
  if (!m) return 'format';
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => Number(v ?? 0));
  const offsetHours = Number(m[8] ?? 0);
  const offsetMinutes = Number(m[9] ?? 0);
  if (!isRealDay({ year, month, day }) || hour > 23 || minute > 59 || second > 59) return 'nonexistent';
  if (offsetHours > 14 || offsetMinutes > 59) return 'nonexistent';
  const instant = new Date(text.trim());
  return Number.isNaN(instant.getTime()) ? 'format' : instant;
}

/**
 * An instant as the clinic's clocks read it, with the zone's offset: "2026-12-24T09:30:00-05:00". The day and
 * time it names are the clinic's, on any phone; it is still the same instant for every reader.
 */
export function zonedIsoText(instant: Date, timeZone: string): string {
  const p = zonedParts(instant, timeZone);
  const offsetMinutes = Math.round(offsetAt(instant.getTime(), timeZone) / 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${p.year}-${two(p.month)}-${two(p.day)}T${two(p.hour)}:${two(p.minute)}:${two(p.second)}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/** A Spanish text of an instant in the given zone. */
export function spanishDateTime(instant: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('es-PE', {
    timeZone,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: true,
  }).format(instant);
}

/** The place that names a zone: "Lima" for America/Lima, "Buenos Aires" for America/Argentina/Buenos_Aires. */
export function zonePlace(timeZone: string): string {
  return (timeZone.split('/').pop() ?? timeZone).replace(/_/g, ' ');
}

/** An instant in the clinic's zone, with the zone said, for mails and pages: "… 10:00 a. m. (hora de Lima)". */
export function clinicDateTime(instant: Date, timeZone: string): string {
  return `${spanishDateTime(instant, timeZone)} (hora de ${zonePlace(timeZone)})`;
}

const MONTHS = [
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
];

/** "23 de diciembre de 2026" in the given time zone. */
export function longDate(date: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
  }).formatToParts(date);
  const get = (type: string): number => Number(parts.find((p) => p.type === type)?.value ?? '0');
  return `${get('day')} de ${MONTHS[get('month') - 1]} de ${get('year')}`;
}

/** "23/12/2026" in the given time zone. */
export function shortDate(date: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('es-PE', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(date);
}
