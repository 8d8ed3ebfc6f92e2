// A browser has no event editor: the consultation is downloaded as an .ics file that any calendar opens.
import { createEvent } from 'ics';
import type { CalendarOutcome, ConsultationEvent } from './consultationEvent';

/** The .ics text of the event, in UTC, with the meeting link as description and as the event's URL. */
function consultationIcs(event: ConsultationEvent): string {
  const { error, value } = createEvent({
    title: event.title,
    start: Date.parse(event.startDate),
    startInputType: 'utc',
    startOutputType: 'utc',
    end: Date.parse(event.endDate),
    endInputType: 'utc',
    endOutputType: 'utc',
    description: event.notes,
    url: event.url || undefined,
    productId: 'corvana/app',
  });
  if (error || !value) throw error ?? new Error('ics');
  return value;
}

export async function saveConsultation(event: ConsultationEvent): Promise<CalendarOutcome> {
  const blob = new Blob([consultationIcs(event)], { type: 'text/calendar;charset=utf-8' });
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = 'consulta-medica.ics';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
  return 'DOWNLOADED';
}
