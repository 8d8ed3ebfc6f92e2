// The phone's own event editor, pre-filled with the consultation.
import { createEventInCalendarAsync } from 'expo-calendar/legacy';
import type { CalendarOutcome, ConsultationEvent } from './consultationEvent';

export async function saveConsultation(event: ConsultationEvent): Promise<CalendarOutcome> {
  const result = await createEventInCalendarAsync({
    title: event.title,
    startDate: event.startDate,
    endDate: event.endDate,
    allDay: event.allDay,
    notes: event.notes,
    url: event.url,
  });
  // Compared in upper case, so 'saved' and 'SAVED' both count; any other action, even a missing
  // one, gives 'OTHER'. A rejected call passes on to the caller.
  return String(result.action).toUpperCase() === 'SAVED' ? 'SAVED' : 'OTHER';
}
