import { createEvent } from 'ics';

export interface Invitation {
  /** A stable identifier of the event, so a calendar updates rather than doubles it. */
  uid: string;
  start: Date;
  minutes: number;
  title: string;
  description: string;
  url: string;
}

/** A calendar invitation (.ics), times in UTC, with the meeting link as the event's URL and location. */
export function invitationIcs(event: Invitation): string {
  const { error, value } = createEvent({
    uid: event.uid,
    productId: 'corvana/service',
    method: 'PUBLISH',
    title: event.title,
    description: event.description,
    url: event.url,
    location: event.url,
    start: event.start.getTime(),
    startInputType: 'utc',
    startOutputType: 'utc',
    end: event.start.getTime() + event.minutes * 60_000,
    endInputType: 'utc',
    endOutputType: 'utc',
    status: 'CONFIRMED',
  });
  if (error || !value) throw error ?? new Error('invitation not built');
  return value;
}
