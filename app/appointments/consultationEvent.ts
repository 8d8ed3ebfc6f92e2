// The calendar event of a consultation, the same on a phone's editor and in a downloaded .ics file.
import { Linking } from 'react-native';

/** A consultation lasts an hour in the phone's calendar. */
export const CONSULTATION_MINUTES = 60;

export interface ConsultationEvent {
  title: string;
  /** ISO-8601 in UTC with milliseconds, e.g. 2019-01-07T14:30:00.000Z. */
  startDate: string;
  endDate: string;
  allDay: false;
  notes: string;
  url: string;
}

/** The event of an appointment at `date`; the end is computed on a copy, so `date` stays as it was. */
export function consultationEvent(title: string, date: Date, meetUrl: string): ConsultationEvent {
  const end = new Date(date.getTime());
  end.setMinutes(end.getMinutes() + CONSULTATION_MINUTES);
  return {
    title,
    startDate: date.toISOString(),
    endDate: end.toISOString(),
    allDay: false,
    notes: meetUrl,
    url: meetUrl,
  };
}

/**
 * What the calendar reported: "SAVED" when the phone's calendar stored the event, "DOWNLOADED" when (on the
 * web) only a file for a calendar was downloaded, else "OTHER".
 */
export type CalendarOutcome = 'SAVED' | 'DOWNLOADED' | 'OTHER';

/**
 * Opens the meeting link with the phone's own handler (on the web, in a new tab). False when the phone
 * has nothing that opens it.
 */
export async function openMeetingLink(url: string): Promise<boolean> {
  if (!(await Linking.canOpenURL(url))) return false;
  await Linking.openURL(url);
  return true;
}
