/*
 * Finds the appointment a mailed link names and builds the HTML page that shows it. The routes
 * call findByLink first, then hasEnded before they change anything, and finish with
 * appointmentPage, which picks its cards from the status, the end time and the proof of payment.
 * The forms it draws post back to those routes, with the link's token in the address.
 */
import * as appointmentsRepo from '../db/repositories/appointments.js';
import type { AppointmentView } from '../db/repositories/appointments.js';
import {
  statusLook,
  STATUS_CANCELLED,
  STATUS_PENDING_CONFIRMATION,
  STATUS_PENDING_PAYMENT,
} from '../domain/appointment-status.js';
import { tokenHash } from '../domain/secrets.js';
import { clinicDateTime } from '../domain/time.js';
import { appointmentTime, CONSULTATION_MINUTES, doctorName, meetingLinkFor } from '../flows/appointments.js';
import type { Services } from '../services.js';
import { BRAND_SCRIPT, escapeHtml, page } from '../documents/html.js';
import { LINK_TOKEN } from './reply.js';

/* The page of the link mailed after a request: what it shows of the appointment, and what it offers. */

/** Said on an appointment's page once it has ended: its mailed link no longer changes it. */
const ENDED = 'Esta cita ya ha terminado: desde este enlace ya no se puede cambiar.';

/** The appointment a mailed link names, if its token has the link's shape and is known. */
export async function findByLink(services: Services, token: string) {
  // A token of another shape gives undefined without a query, which the routes answer as a 404.
  // The database is searched by the token's hash, so the token itself is not part of the query.
  if (!LINK_TOKEN.test(token)) return undefined;
  return appointmentsRepo.findByLinkHash(services.db, tokenHash(token));
}

/** Whether the consultation's time is over: from then on its mailed link only shows it. */
export function hasEnded(services: Services, a: { starts_at: string }): boolean {
  // The exact end already counts as over: if a consultation lasted 30 minutes, one starting at
  // 10:00 would have ended at 10:30:00.000 but not at 10:29:59.999. A start that cannot be parsed
  // gives NaN, and the comparison is then false.
  return Date.parse(a.starts_at) + CONSULTATION_MINUTES * 60_000 <= services.now().getTime();
}

/**
 * Returns markup with its values already escaped: callers insert it as it is, and escaping it
 * again would show the tags as text.
 */
export function describe(services: Services, a: AppointmentView): string {
  return (
    `Cita con <strong>${escapeHtml(doctorName(a))}</strong> (${escapeHtml(a.doctor_speciality)}) el ` +
    `<strong>${escapeHtml(appointmentTime(services, a))}</strong>.`
  );
}

/**
 * The message is plain text, escaped here and shown in the error style; '' leaves it out. The
 * token is written unescaped into the forms' addresses, so it must be one that findByLink has
 * accepted.
 */
export async function appointmentPage(
  services: Services,
  a: AppointmentView,
  token: string,
  message = '',
): Promise<string> {
  const look = statusLook(a.status_id);
  const ended = hasEnded(services, a);
  const parts = [
    `<div class="card"><p>${describe(services, a)}</p><p>Estado: <strong style="color:${look.StatusColor}">${escapeHtml(
      look.StatusAppointment,
    )}</strong></p>`,
  ];
  if (message) parts.push(`<p class="error">${escapeHtml(message)}</p>`);
  // Closes the card and returns early, leaving out the forms and the meeting link. Without this
  // return the page would offer buttons whose POST routes answer an ended appointment with 410.
  if (ended) {
    parts.push(`<p>${escapeHtml(ENDED)}</p></div>`);
    return page('Su cita médica', parts.join('\n'));
  }
  if (a.status_id === STATUS_PENDING_CONFIRMATION) {
    parts.push(
      '<p>Pulse el botón para confirmar que desea esta cita.</p>' +
        `<form method="post" action="/citas/${token}/confirmar"><button type="submit">Confirmar la cita</button></form>`,
    );
  }
  // Closes the first card whether or not the confirmation button was added to it; what follows
  // goes into cards of its own.
  parts.push('</div>');
  // The form stays after a proof has been sent, so another can be sent. It must hold the file
  // input alone, since its route accepts one part and no text fields. The ids belong together: the
  // pages' script finds "proof-name" and "proof-preview" by adding the suffix to the input's id
  // "proof".
  if (a.status_id === STATUS_PENDING_PAYMENT) {
    parts.push(
      '<div class="card"><h2>Justificante de pago</h2>' +
        (a.proof_payment
          ? '<p>Justificante enviado. Le avisaremos por correo cuando confirmemos el pago.</p>'
          : '<p>Su cita está confirmada a falta del pago. Envíe una foto del justificante (JPEG o PNG).</p>' +
            (a.payment_due_at
              ? `<p>El justificante debe llegar antes del <strong>${escapeHtml(
                  clinicDateTime(new Date(a.payment_due_at), services.config.clinicTimeZone),
                )}</strong>; si no llega, la cita se cancela y la hora queda libre.</p>`
              : '')) +
        `<form method="post" action="/citas/${token}/pago" enctype="multipart/form-data">` +
        '<div class="picker"><input id="proof" type="file" name="Justificante" accept="image/jpeg,image/png" required>' +
        '<label for="proof" class="button outlined">Elegir foto del justificante</label>' +
        '<p id="proof-name" class="chosen muted" aria-live="polite" data-empty="Todavía no ha elegido ninguna foto.">' +
        'Todavía no ha elegido ninguna foto.</p>' +
        '<img id="proof-preview" alt="Vista previa del justificante elegido" hidden></div>' +
        `<p><button type="submit">${a.proof_payment ? 'Enviar otro justificante' : 'Enviar justificante'}</button></p></form>` +
        `<script src="${BRAND_SCRIPT}" defer></script></div>`,
    );
  }
  // The mailed link is the patient's: the page offers the patient's own way into the room.
  const meetUrl = await meetingLinkFor(services, a, 'patient');
  if (meetUrl) {
    parts.push(
      `<div class="card"><p>Enlace de la videoconsulta: <a href="${escapeHtml(meetUrl)}">${escapeHtml(meetUrl)}</a></p></div>`,
    );
  }
  // Offered in any status but cancelled, unless the appointment was attended. This button posts
  // the cancellation directly, without passing through the page that asks first.
  if (a.status_id !== STATUS_CANCELLED && !a.is_attended) {
    parts.push(
      `<div class="card"><form method="post" action="/citas/${token}/cancelar"><button class="danger" type="submit">Cancelar la cita</button></form></div>`,
    );
  }
  return page('Su cita médica', parts.join('\n'));
}
