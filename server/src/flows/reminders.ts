import * as appointmentsRepo from '../db/repositories/appointments.js';
import * as remindersRepo from '../db/repositories/reminders.js';
import { STATUS_CONFIRMED } from '../domain/appointment-status.js';
import type { Services } from '../services.js';
import { appointmentTime, doctorName, meetingLinkFor } from './appointments.js';

const HOUR_MS = 3600_000;

/** The two reminders of a confirmed appointment: about a day and about an hour before it starts. */
export const REMINDERS = [
  { kind: '24h', fromMs: HOUR_MS, toMs: 24 * HOUR_MS, lead: 'mañana' },
  { kind: '1h', fromMs: 0, toMs: HOUR_MS, lead: 'dentro de una hora' },
] as const;

/**
 * Mails the reminders that are due: each confirmed, unattended appointment gets each reminder once. The
 * reminder is claimed in the database before its mail goes, so two instances never both send it; a mail
 * that fails gives the claim back for the next sweep. Run by the service's periodic sweep (app.ts).
 */
export async function sendDueReminders(services: Services): Promise<number> {
  const now = services.now().getTime();
  let sent = 0;
  for (const reminder of REMINDERS) {
    const due = await remindersRepo.dueForReminder(
      services.db,
      reminder.kind,
      STATUS_CONFIRMED,
      new Date(now + reminder.fromMs).toISOString(),
      new Date(now + reminder.toMs).toISOString(),
    );
    for (const id of due) {
      const at = services.now().toISOString();
      if (!(await remindersRepo.claim(services.db, id, reminder.kind, at))) continue;
      const a = await appointmentsRepo.findById(services.db, id);
      // Cancelled or attended since it was listed: nothing to remind of.
      if (!a || a.status_id !== STATUS_CONFIRMED || a.is_attended) continue;
      try {
        const link = await meetingLinkFor(services, a, 'patient');
        await services.mail.send({
          to: a.patient_email,
          subject: 'Recordatorio de su cita médica',
          text:
            `Hola ${a.patient_firstname}:\n\nLe recordamos su cita con ${doctorName(a)}, ${reminder.lead}: ` +
            `${appointmentTime(services, a)}.\n\n` +
            `A la hora de la cita, únase a la videoconsulta desde la aplicación o con este enlace:\n\n${link}\n\nCorvana`,
        });
        sent += 1;
      } catch (error) {
        await remindersRepo.release(services.db, id, reminder.kind);
        throw error;
      }
    }
  }
  return sent;
}
