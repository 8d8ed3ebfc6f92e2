/** Reading the fields of a posted form: one text each, trimmed, or "" when missing or sent twice. */
export type Form = Record<string, unknown>;

export function formOf(body: unknown): Form {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Form) : {};
}

export function text(form: Form, name: string, max = 500): string {
  const value = form[name];
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

export const ID = /^\d{1,12}$/;

export function idOf(value: string): number | null {
  return ID.test(value) ? Number(value) : null;
}

/** "HH:MM" as minutes after midnight, or null. */
export function minuteOf(value: string): number | null {
  const m = /^(\d{2}):(\d{2})$/.exec(value);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

export function hhmm(minute: number): string {
  if (minute >= 24 * 60) return '24:00';
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/**
 * The calendar day a form names, as "YYYY-MM-DD": typed as people write it here, "DD/MM/AAAA", or as the
 * pages' own links and hidden fields carry it, "YYYY-MM-DD". Null when no real day is named.
 */
export function dayOf(text: string): string | null {
  const typed = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  const value = typed ? `${typed[3]}-${typed[2].padStart(2, '0')}-${typed[1].padStart(2, '0')}` : text.trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
    ? value
    : null;
}

/** A day "YYYY-MM-DD" as people here read and type it: "DD/MM/AAAA". */
export function dayText(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : day;
}
