import type { FastifyInstance } from 'fastify';
import * as appointmentsRepo from '../db/repositories/appointments.js';
import { STATUS_CANCELLED, STATUS_PENDING_PAYMENT } from '../domain/appointment-status.js';
import { clientOf } from '../domain/client-address.js';
import { ServiceError, messages } from '../domain/errors.js';
import {
  attachProofOfPayment,
  cancelAppointment,
  confirmByLink,
  proofMessages,
} from '../flows/appointments.js';
import { uploadBudget } from '../http/upload-budget.js';
import type { Services } from '../services.js';
import { page } from '../documents/html.js';
import { appointmentPage, describe, findByLink, hasEnded } from './appointment-page.js';
import { badLink, html } from './reply.js';

/** The appointment's mailed link: its page, and the confirmation from it. */
export function appointmentLinkRoutes(app: FastifyInstance, services: Services): void {
  // The link mailed after a request. Opening it changes nothing (mail scanners open links too): the page
  // asks the patient to press the confirmation button, which posts back; then it takes the proof of payment.
  app.get<{ Params: { token: string } }>('/citas/:token', async (request, reply) => {
    const a = await findByLink(services, request.params.token);
    if (!a) return html(reply, badLink, 404);
    return html(reply, await appointmentPage(services, a, request.params.token));
  });

  app.post<{ Params: { token: string } }>('/citas/:token/confirmar', async (request, reply) => {
    const a = await findByLink(services, request.params.token);
    if (!a) return html(reply, badLink, 404);
    if (hasEnded(services, a))
      return html(reply, await appointmentPage(services, a, request.params.token), 410);
    const current = await confirmByLink(services, a);
    const message =
      current.status_id === STATUS_CANCELLED ? 'Esta cita está cancelada; ya no se puede confirmar.' : '';
    return html(reply, await appointmentPage(services, current, request.params.token, message));
  });
}

/** The proof of payment, sent from the appointment's page. */
export function proofRoutes(app: FastifyInstance, services: Services): void {
  app.post<{ Params: { token: string } }>('/citas/:token/pago', async (request, reply) => {
    const a = await findByLink(services, request.params.token);
    if (!a) return html(reply, badLink, 404);
    if (hasEnded(services, a))
      return html(reply, await appointmentPage(services, a, request.params.token), 410);
    let message: string | null = null;
    if (a.status_id !== STATUS_PENDING_PAYMENT) message = proofMessages.notPending;
    else if (!request.isMultipart()) message = proofMessages.missing;
    else {
      let file: Awaited<ReturnType<typeof request.file>> | undefined;
      let data: Buffer | null = null;
      // The form sends the picture alone: a text field is refused unread, and the picture's bytes are held
      // within the uploads' budget, as an anonymous request's from this address.
      const budget = uploadBudget(services);
      const holder = { anonymous: true, address: clientOf(request.ip) };
      let held = 0;
      try {
        file = await request.file({
          limits: { fileSize: services.config.uploadLimitBytes, files: 1, fields: 0, parts: 1 },
        });
        if (file) {
          const chunks: Buffer[] = [];
          for await (const chunk of file.file as AsyncIterable<Buffer>) {
            budget.take(chunk.length, holder);
            held += chunk.length;
            chunks.push(chunk);
          }
          data = Buffer.concat(chunks, held);
        }
      } catch (error) {
        // A body without its boundary, cut short or malformed: the sender's fault, said on the page.
        const code = (error as { code?: unknown } | null)?.code;
        message =
          error instanceof ServiceError
            ? error.message
            : code === 'FST_REQ_FILE_TOO_LARGE'
              ? proofMessages.tooLarge
              : messages.badUpload;
      }
      try {
        if (message) {
          const current = (await appointmentsRepo.findById(services.db, a.id)) ?? a;
          return html(reply, await appointmentPage(services, current, request.params.token, message), 400);
        }
        if (!file || !data || data.length === 0) message = proofMessages.missing;
        else if (file.file.truncated) message = proofMessages.tooLarge;
        else message = await attachProofOfPayment(services, a, data);
      } finally {
        budget.give(held, holder);
      }
    }
    const current = (await appointmentsRepo.findById(services.db, a.id)) ?? a;
    return html(reply, await appointmentPage(services, current, request.params.token, message ?? ''));
  });
}

/** The cancellation from the mailed link: a page that asks, and the answer to it. */
export function cancelRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { token: string } }>('/citas/:token/cancelar', async (request, reply) => {
    const a = await findByLink(services, request.params.token);
    if (!a) return html(reply, badLink, 404);
    if (a.status_id === STATUS_CANCELLED || hasEnded(services, a))
      return html(reply, await appointmentPage(services, a, request.params.token));
    return html(
      reply,
      page(
        'Cancelar la cita',
        `<div class="card"><p>${describe(services, a)}</p><form method="post" action="/citas/${request.params.token}/cancelar">` +
          `<button class="danger" type="submit">Cancelar la cita</button></form></div>`,
      ),
    );
  });

  app.post<{ Params: { token: string } }>('/citas/:token/cancelar', async (request, reply) => {
    const a = await findByLink(services, request.params.token);
    if (!a) return html(reply, badLink, 404);
    if (hasEnded(services, a))
      return html(reply, await appointmentPage(services, a, request.params.token), 410);
    const result = await cancelAppointment(services, a.id);
    const current = result.changed ? result.appointment : a;
    const message =
      result.changed || a.status_id === STATUS_CANCELLED ? '' : 'Esta cita ya no se puede cancelar.';
    return html(reply, await appointmentPage(services, current, request.params.token, message));
  });
}
