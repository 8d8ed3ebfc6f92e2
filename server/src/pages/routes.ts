import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance, FastifyReply } from 'fastify';
import * as appointmentsRepo from '../db/repositories/appointments.js';
import {
  statusLook,
  STATUS_CANCELLED,
  STATUS_PENDING_CONFIRMATION,
  STATUS_PENDING_PAYMENT,
} from '../domain/appointment-status.js';
import { sameSecret, tokenHash } from '../domain/secrets.js';
import { messages } from '../domain/errors.js';
import { clinicDateTime } from '../domain/time.js';
import {
  appointmentTime,
  attachProofOfPayment,
  cancelAppointment,
  confirmByLink,
  CONSULTATION_MINUTES,
  doctorName,
  meetingLinkFor,
  proofMessages,
} from '../flows/appointments.js';
import { recoveryAccount, resetPassword } from '../flows/accounts.js';
import { readOutbox } from '../mail/index.js';
import { newPasswordProblem } from '../domain/passwords.js';
import type { Services } from '../services.js';
import { contentTypes, KEY_PATTERN } from '../storage/index.js';
import { BRAND_FONTS, BRAND_SCRIPT, escapeHtml, FAVICON_SVG, linkify, page } from '../documents/html.js';

const require = createRequire(import.meta.url);

/** The pages' own script: a chosen picture's name and preview beside its button. */
const PAGES_SCRIPT = `document.querySelectorAll('.picker input[type=file]').forEach(function (input) {
  var name = document.getElementById(input.id + '-name');
  var preview = document.getElementById(input.id + '-preview');
  input.addEventListener('change', function () {
    var file = input.files && input.files[0];
    if (preview.src) URL.revokeObjectURL(preview.src);
    if (!file) {
      name.textContent = name.getAttribute('data-empty');
      preview.removeAttribute('src');
      preview.hidden = true;
      return;
    }
    name.textContent = 'Foto elegida: ' + file.name;
    preview.src = URL.createObjectURL(file);
    preview.hidden = false;
  });
});
`;

function html(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(body);
}

const LINK_TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

/** Said on an appointment's page once it has ended: its mailed link no longer changes it. */
const ENDED = 'Esta cita ya ha terminado: desde este enlace ya no se puede cambiar.';

const badLink = page(
  'Enlace no válido',
  '<div class="card"><p>Este enlace no es válido o ya ha caducado.</p></div>',
);

/** The service's own pages: stored files, the local outbox, the appointment link and the password reset. */
export function registerPages(app: FastifyInstance, services: Services): void {
  const { config } = services;

  app.get<{ Params: { key: string } }>('/files/:key', async (request, reply) => {
    const { key } = request.params;
    const data = KEY_PATTERN.test(key) ? await services.storage.get(key) : null;
    if (!data) return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
    const ext = key.split('.').pop() ?? '';
    return reply
      .type(contentTypes[ext] ?? 'application/octet-stream')
      .header('Cache-Control', 'private, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(data);
  });

  // The same icon under both names: browsers ask for /favicon.ico when a page names none.
  for (const url of ['/favicon.svg', '/favicon.ico']) {
    app.get(url, async (_request, reply) =>
      reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(FAVICON_SVG),
    );
  }

  // The app's font and the pages' script, from this service: the pages' policy loads nothing from elsewhere.
  for (const [url, file] of Object.entries(BRAND_FONTS)) {
    const font = readFileSync(require.resolve(`@expo-google-fonts/poppins/${file}`));
    app.get(url, async (_request, reply) =>
      reply.type('font/ttf').header('Cache-Control', 'public, max-age=604800').send(font),
    );
  }
  app.get(BRAND_SCRIPT, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(PAGES_SCRIPT),
  );

  // The outbox: the mail the service wrote instead of sending it, behind the key that `npm start` prints
  // (the recovery links and codes in it open accounts). Any other address under /outbox is not found.
  const outbox = app.outboxPage;
  const outboxDir = services.mail.outboxDir;
  const noOutbox = page(
    'Correo local',
    '<div class="card"><p>No hay ningún correo en esta dirección. La dirección del correo local lleva su clave: ' +
      'es la que muestra <code>npm start</code> al arrancar.</p></div>',
  );
  app.get('/outbox', async (_request, reply) => html(reply, noOutbox, 404));
  app.get<{ Params: { key: string } }>('/outbox/:key', async (request, reply) => {
    if (!outbox || !outboxDir || !sameSecret(request.params.key, outbox.key))
      return html(reply, noOutbox, 404);
    const mails = await readOutbox(outboxDir);
    const items = mails
      .map(
        (m) =>
          `<div class="card"><div class="muted">${escapeHtml(m.date)} · para ${escapeHtml(m.to)} · ` +
          `<a href="${outbox.path}/${encodeURIComponent(m.id)}">ver solo este</a></div>` +
          `<strong>${escapeHtml(m.subject)}</strong><pre>${linkify(m.text)}</pre>` +
          (m.attachments ?? [])
            .map((a) => `<div class="muted">Adjunto: ${escapeHtml(a.filename)}</div>`)
            .join('') +
          `</div>`,
      )
      .join('\n');
    return html(
      reply,
      page(
        'Correo enviado',
        `<p class="muted">Mensajes que el servicio ha enviado (sin servidor de correo configurado), del más reciente al más antiguo.</p>${
          items || '<p>No hay mensajes.</p>'
        }`,
      ),
    );
  });
  app.get<{ Params: { key: string; id: string } }>('/outbox/:key/:id', async (request, reply) => {
    const { key, id } = request.params;
    if (!outbox || !outboxDir || !sameSecret(key, outbox.key)) return html(reply, noOutbox, 404);
    const mail = (await readOutbox(outboxDir)).find((m) => m.id === id);
    if (!mail) return html(reply, noOutbox, 404);
    return html(
      reply,
      page(
        mail.subject,
        `<div class="card"><div class="muted">${escapeHtml(mail.date)} · para ${escapeHtml(mail.to)}</div>` +
          `<pre>${linkify(mail.text)}</pre></div><p><a href="${outbox.path}">Todo el correo</a></p>`,
      ),
    );
  });

  // The link mailed after a request. Opening it changes nothing (mail scanners open links too): the page
  // asks the patient to press the confirmation button, which posts back; then it takes the proof of payment.
  app.get<{ Params: { token: string } }>('/citas/:token', async (request, reply) => {
    const a = await findByLink(request.params.token);
    if (!a) return html(reply, badLink, 404);
    return html(reply, await appointmentPage(a, request.params.token));
  });

  app.post<{ Params: { token: string } }>('/citas/:token/confirmar', async (request, reply) => {
    const a = await findByLink(request.params.token);
    if (!a) return html(reply, badLink, 404);
    if (hasEnded(a)) return html(reply, await appointmentPage(a, request.params.token), 410);
    const current = await confirmByLink(services, a);
    const message =
      current.status_id === STATUS_CANCELLED ? 'Esta cita está cancelada; ya no se puede confirmar.' : '';
    return html(reply, await appointmentPage(current, request.params.token, message));
  });

  app.post<{ Params: { token: string } }>('/citas/:token/pago', async (request, reply) => {
    const a = await findByLink(request.params.token);
    if (!a) return html(reply, badLink, 404);
    if (hasEnded(a)) return html(reply, await appointmentPage(a, request.params.token), 410);
    let message: string | null = null;
    if (a.status_id !== STATUS_PENDING_PAYMENT) message = proofMessages.notPending;
    else if (!request.isMultipart()) message = proofMessages.missing;
    else {
      let file: Awaited<ReturnType<typeof request.file>> | undefined;
      let data: Buffer | null = null;
      try {
        file = await request.file({ limits: { fileSize: config.uploadLimitBytes, files: 1 } });
        data = file ? await file.toBuffer() : null;
      } catch (error) {
        // A body without its boundary, cut short or malformed: the sender's fault, said on the page.
        const code = (error as { code?: unknown } | null)?.code;
        message = code === 'FST_REQ_FILE_TOO_LARGE' ? proofMessages.tooLarge : messages.badUpload;
      }
      if (message) {
        const current = (await appointmentsRepo.findById(services.db, a.id)) ?? a;
        return html(reply, await appointmentPage(current, request.params.token, message), 400);
      }
      if (!file || !data || data.length === 0) message = proofMessages.missing;
      else if (file.file.truncated) message = proofMessages.tooLarge;
      else message = await attachProofOfPayment(services, a, data);
    }
    const current = (await appointmentsRepo.findById(services.db, a.id)) ?? a;
    return html(reply, await appointmentPage(current, request.params.token, message ?? ''));
  });

  app.get<{ Params: { token: string } }>('/citas/:token/cancelar', async (request, reply) => {
    const a = await findByLink(request.params.token);
    if (!a) return html(reply, badLink, 404);
    if (a.status_id === STATUS_CANCELLED || hasEnded(a))
      return html(reply, await appointmentPage(a, request.params.token));
    return html(
      reply,
      page(
        'Cancelar la cita',
        `<div class="card"><p>${describe(a)}</p><form method="post" action="/citas/${request.params.token}/cancelar">` +
          `<button class="danger" type="submit">Cancelar la cita</button></form></div>`,
      ),
    );
  });

  app.post<{ Params: { token: string } }>('/citas/:token/cancelar', async (request, reply) => {
    const a = await findByLink(request.params.token);
    if (!a) return html(reply, badLink, 404);
    if (hasEnded(a)) return html(reply, await appointmentPage(a, request.params.token), 410);
    const result = await cancelAppointment(services, a.id);
    const current = result.changed ? result.appointment : a;
    const message =
      result.changed || a.status_id === STATUS_CANCELLED ? '' : 'Esta cita ya no se puede cancelar.';
    return html(reply, await appointmentPage(current, request.params.token, message));
  });

  app.get<{ Params: { token: string } }>('/recuperar/:token', async (request, reply) => {
    const { token } = request.params;
    const person = LINK_TOKEN.test(token) ? await recoveryAccount(services, token) : null;
    if (!person) return html(reply, badLink, 404);
    return html(reply, recoveryForm(token, person.email));
  });

  app.post<{ Params: { token: string }; Body: unknown }>('/recuperar/:token', async (request, reply) => {
    const { token } = request.params;
    const person = LINK_TOKEN.test(token) ? await recoveryAccount(services, token) : null;
    if (!person) return html(reply, badLink, 404);
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    const password = typeof body.password === 'string' ? body.password : '';
    const repeat = typeof body.repeat === 'string' ? body.repeat : '';
    const error =
      newPasswordProblem(password) ??
      (password.length > 200
        ? 'La contraseña es demasiado larga'
        : password !== repeat
          ? 'Los campos de contraseña no coinciden'
          : '');
    if (error) return html(reply, recoveryForm(token, person.email, error));
    await resetPassword(services, person, password);
    return html(
      reply,
      page(
        'Contraseña cambiada',
        '<div class="card"><p>Su contraseña se ha cambiado. Ya puede acceder a la aplicación con la nueva contraseña.</p></div>',
      ),
    );
  });

  async function findByLink(token: string) {
    if (!LINK_TOKEN.test(token)) return undefined;
    return appointmentsRepo.findByLinkHash(services.db, tokenHash(token));
  }

  /** Whether the consultation's time is over: from then on its mailed link only shows it. */
  function hasEnded(a: { starts_at: string }): boolean {
    return Date.parse(a.starts_at) + CONSULTATION_MINUTES * 60_000 <= services.now().getTime();
  }

  function describe(a: Awaited<ReturnType<typeof findByLink>> & object): string {
    return (
      `Cita con <strong>${escapeHtml(doctorName(a))}</strong> (${escapeHtml(a.doctor_speciality)}) el ` +
      `<strong>${escapeHtml(appointmentTime(services, a))}</strong>.`
    );
  }

  async function appointmentPage(
    a: Awaited<ReturnType<typeof findByLink>> & object,
    token: string,
    message = '',
  ): Promise<string> {
    const look = statusLook(a.status_id);
    const ended = hasEnded(a);
    const parts = [
      `<div class="card"><p>${describe(a)}</p><p>Estado: <strong style="color:${look.StatusColor}">${escapeHtml(
        look.StatusAppointment,
      )}</strong></p>`,
    ];
    if (message) parts.push(`<p class="error">${escapeHtml(message)}</p>`);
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
    parts.push('</div>');
    if (a.status_id === STATUS_PENDING_PAYMENT) {
      parts.push(
        '<div class="card"><h2>Justificante de pago</h2>' +
          (a.proof_payment
            ? '<p>Justificante enviado. Le avisaremos por correo cuando confirmemos el pago.</p>'
            : '<p>Su cita está confirmada a falta del pago. Envíe una foto del justificante (JPEG o PNG).</p>' +
              (a.payment_due_at
                ? `<p>El justificante debe llegar antes del <strong>${escapeHtml(
                    clinicDateTime(new Date(a.payment_due_at), config.clinicTimeZone),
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
    if (a.status_id !== STATUS_CANCELLED && !a.is_attended) {
      parts.push(
        `<div class="card"><form method="post" action="/citas/${token}/cancelar"><button class="danger" type="submit">Cancelar la cita</button></form></div>`,
      );
    }
    return page('Su cita médica', parts.join('\n'));
  }
}

function recoveryForm(token: string, email: string, error = ''): string {
  return page(
    'Nueva contraseña',
    `<div class="card"><p>Elija una contraseña nueva para <strong>${escapeHtml(email)}</strong>.</p>` +
      (error ? `<p class="error">${escapeHtml(error)}</p>` : '') +
      `<form method="post" action="/recuperar/${token}">` +
      '<label for="password">Nueva contraseña</label><input id="password" type="password" name="password" autocomplete="new-password" required minlength="4">' +
      '<label for="repeat">Repita su contraseña</label><input id="repeat" type="password" name="repeat" autocomplete="new-password" required minlength="4">' +
      '<p><button type="submit">Guardar contraseña</button></p></form></div>',
  );
}
