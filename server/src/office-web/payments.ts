/*
 * Shows the appointments awaiting payment beside one day's appointments grouped by doctor, and
 * lets staff confirm or cancel one. Both actions check their input, call the appointment flow,
 * write an audit entry if something changed, and then answer by building the same page again with
 * a notice. `paymentsPage` is therefore the common end of every route here, and it reads the lists
 * afresh so that they reflect the action just taken.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import * as appointmentsRepo from '../db/repositories/appointments.js';
import { STATUS_PENDING_PAYMENT, appointmentLook } from '../domain/appointment-status.js';
import { addDays, civilDateOf, clinicDateTime, zonedInstant } from '../domain/time.js';
import { cancelAppointment, confirmPayment, doctorName, patientName } from '../flows/appointments.js';
import { appointmentsBetween } from '../flows/office.js';
import { dayOf, dayText, formOf, idOf, text } from './forms.js';
import type { KitOptions, Notice, OfficeKit } from './kit.js';

/** The payments waiting for a confirmation, and a day's appointments by doctor: confirming or cancelling them. */
export const paymentPages: FastifyPluginAsync<KitOptions> = async (app, { kit }) => {
  app.get('/pagos', async (request, reply) => paymentsPage(kit, request, reply));
  app.post<{ Params: { id: string } }>('/citas/:id/confirmar', (request, reply) =>
    confirmPaymentOf(kit, request, reply),
  );
  app.post<{ Params: { id: string } }>('/citas/:id/cancelar', (request, reply) =>
    cancelUnpaid(kit, request, reply),
  );
};

/**
 * The defaults serve the plain GET; the actions pass a notice and, on a refusal, a status. The day
 * comes from the address's query even on a POST, so without `dia` there the answer shows today.
 */
async function paymentsPage(
  kit: OfficeKit,
  request: FastifyRequest,
  reply: FastifyReply,
  notice: Notice = {},
  status = 200,
) {
  const { services, zone, page, today, hhmmOf } = kit;
  const query = formOf(request.query);
  // A missing or unreadable day falls back to today instead of giving an error.
  const day = dayOf(text(query, 'dia', 10)) ?? today();
  const [y, m, d] = day.split('-').map(Number);
  const civil = { year: y, month: m, day: d };
  // The day's bounds are the starts of two successive civil days in the clinic's zone. Adding a
  // civil day, not 24 hours, keeps them right on a day of 23 or 25 hours.
  const from = zonedInstant(civil, 0, zone).toISOString();
  const to = zonedInstant(addDays(civil, 1), 0, zone).toISOString();
  // The status reads as the doctor's list reads it: a paid appointment of a past day, attended or not.
  const todayStarts = zonedInstant(civilDateOf(services.now(), zone), 0, zone).getTime();
  // This list is not limited to the chosen day: a pending payment appears whatever day is shown.
  const waiting = await appointmentsRepo.list(services.db, [STATUS_PENDING_PAYMENT]);
  const ofDay = await appointmentsBetween(services, from, to);
  // A Map keeps insertion order, so doctors appear in the order of their first appointment in
  // `ofDay`, and each list keeps that order too.
  const byDoctor = new Map<string, typeof ofDay>();
  for (const a of ofDay) {
    const key = doctorName(a);
    byDoctor.set(key, [...(byDoctor.get(key) ?? []), a]);
  }
  // Both lists use this shape. An appointment counts as past only if it started before today
  // began, so one from this morning is not past yet. The proof gets a link only when the row has
  // both the mark and the file; otherwise it is an empty string.
  const line = (a: (typeof ofDay)[number]) => ({
    id: a.id,
    when: clinicDateTime(new Date(a.starts_at), zone),
    time: hhmmOf(a.starts_at),
    doctor: doctorName(a),
    patient: patientName(a),
    email: a.patient_email,
    status: appointmentLook(a.status_id, a.is_attended, Date.parse(a.starts_at) < todayStarts)
      .StatusAppointment,
    proof: a.proof_payment && a.proof_file ? `/files/${a.proof_file}` : '',
    // A proof waits for the clinic until the start (then the sweep closes the request); without one,
    // the patient has until the payment's time.
    deadline: clinicDateTime(
      new Date(a.proof_payment ? a.starts_at : (a.payment_due_at ?? a.starts_at)),
      zone,
    ),
  });
  // The waiting list is put in order of start by comparing the timestamps as text, earliest first.
  return page(
    request,
    reply,
    'payments',
    {
      title: 'Pagos y citas',
      notice,
      day: dayText(day),
      waiting: waiting.sort((a, b) => a.starts_at.localeCompare(b.starts_at)).map(line),
      days: [...byDoctor.entries()].map(([doctor, list]) => ({ doctor, list: list.map(line) })),
    },
    status,
  );
}

/** A proof of payment accepted: the appointment confirmed. */
async function confirmPaymentOf(
  kit: OfficeKit,
  request: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
) {
  // An id that cannot be read ends in a 404 before the flow is called. When the flow changes
  // nothing, its reason is shown with a 409 and no audit entry is written.
  const { services, auditBy } = kit;
  const id = idOf(request.params.id);
  if (id === null) return paymentsPage(kit, request, reply, { error: 'La cita no existe.' }, 404);
  const result = await confirmPayment(services, id);
  if (!result.changed)
    return paymentsPage(kit, request, reply, { error: `Sin cambios: ${result.reason}.` }, 409);
  const a = result.appointment;
  // Reached only after a real change, so the audit holds no failed attempts. The entry carries the
  // patient's email and the meeting's address from the updated appointment.
  await auditBy(request, 'pago-confirmado', { kind: 'cita', id }, a.patient_email, a.meet_url);
  return paymentsPage(kit, request, reply, {
    ok: `Pago confirmado: cita #${id} de ${patientName(a)} con ${doctorName(a)}. Se le ha enviado la confirmación con la videoconsulta.`,
  });
}

/** An appointment cancelled from the payments page. */
async function cancelUnpaid(
  kit: OfficeKit,
  request: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
) {
  const { services, auditBy } = kit;
  const id = idOf(request.params.id);
  if (id === null) return paymentsPage(kit, request, reply, { error: 'La cita no existe.' }, 404);
  // The reason is required before anything is cancelled, since it goes both to the flow and to the
  // audit entry. An empty one gives a 400 and leaves the appointment as it was.
  const reason = text(formOf(request.body), 'motivo', 500);
  if (!reason)
    return paymentsPage(kit, request, reply, { error: 'Escriba el motivo de la cancelación.' }, 400);
  // As with a confirmation, an unchanged result means a 409 with the flow's reason and no audit
  // entry.
  const result = await cancelAppointment(services, id, reason);
  if (!result.changed)
    return paymentsPage(kit, request, reply, { error: `Sin cambios: ${result.reason}.` }, 409);
  const a = result.appointment;
  await auditBy(request, 'cita-cancelada', { kind: 'cita', id }, a.patient_email, reason);
  return paymentsPage(kit, request, reply, {
    ok: `Cita #${id} cancelada; se ha avisado a ${patientName(a)}.`,
  });
}
