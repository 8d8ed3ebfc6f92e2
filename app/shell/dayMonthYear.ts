// Dates as the forms show and send them: "DD/MM/YYYY", in the phone's own zone.
import { zfill } from './utils';

/** 5 March 2019 gives "05/03/2019". */
export function formatDayMonthYear(date: Date): string {
  return `${zfill(date.getDate(), 2)}/${zfill(date.getMonth() + 1, 2)}/${date.getFullYear()}`;
}

/** The day named by "DD/MM/YYYY" at local midnight, or null when the text names no real day. */
export function parseDayMonthYear(text: string | null | undefined): Date | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec((text ?? '').trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/**
 * A date-time the service sent, as a person reads it: "16/12/2026 10:00", day and time in the phone's zone. A
 * text without a zone is the service's UTC; a text that names no instant is shown as it came.
 */
export function formatDateTime(text: string | null | undefined): string {
  const sent = (text ?? '').trim();
  if (sent === '') return '';
  if (!/^\d{4}-\d\d-\d\d[T ]\d\d:\d\d/.test(sent)) return sent;
  const iso = sent.replace(' ', 'T');
  const at = new Date(/[zZ]$|[+-]\d\d:?\d\d$/.test(iso) ? iso : `${iso}Z`);
  if (Number.isNaN(at.getTime())) return sent;
  return `${formatDayMonthYear(at)} ${zfill(at.getHours(), 2)}:${zfill(at.getMinutes(), 2)}`;
}
