/*
 * Registers the service's own pages and answers them from the storage, the local outbox and the
 * account flows. registerPages runs each group once at startup, and what is read then, such as the
 * fonts and the outbox settings, is reused by later requests. Access differs by group: a stored
 * file needs its key, the outbox needs the outbox key, and a password reset needs a mailed token
 * that still gives an account. In each, a wrong value ends in a 404.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import { sameSecret } from '../domain/secrets.js';
import { recoveryAccount, resetPassword } from '../flows/accounts.js';
import { readOutbox } from '../mail/index.js';
import { newPasswordProblem } from '../domain/passwords.js';
import type { Services } from '../services.js';
import { contentTypes, KEY_PATTERN } from '../storage/index.js';
import { BRAND_FONTS, BRAND_SCRIPT, escapeHtml, FAVICON_SVG, linkify, page } from '../documents/html.js';
import { appointmentLinkRoutes, cancelRoutes, proofRoutes } from './appointment-link.js';
import { badLink, html, LINK_TOKEN } from './reply.js';

/**
 * ES modules have no require of their own. This one is used for require.resolve, which finds the
 * font files wherever the package is installed.
 */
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

/** The service's own pages: stored files, the local outbox, the appointment link and the password reset. */
export function registerPages(app: FastifyInstance, services: Services): void {
  fileRoutes(app, services);
  outboxRoutes(app, services);
  appointmentLinkRoutes(app, services);
  proofRoutes(app, services);
  cancelRoutes(app, services);
  recoveryRoutes(app, services);
}

/** Stored files, the icon, the app's font and the pages' script. */
function fileRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { key: string } }>('/files/:key', async (request, reply) => {
    const { key } = request.params;
    // The key is matched against the storage's pattern before the storage is asked, so a name of
    // another shape never reaches it. A malformed key and an unknown one give the same 404.
    const data = KEY_PATTERN.test(key) ? await services.storage.get(key) : null;
    if (!data) return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
    // "abc.png" gives "png". An extension without a known type is sent as
    // application/octet-stream, and nosniff below holds the browser to the declared type. The
    // cache is private, so shared proxies should not keep the file.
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
    // Read once, while the routes are registered: a missing font stops the startup instead of
    // failing a request later, and each request sends the same buffer. Browsers may keep it for
    // 604800 seconds, which is 7 days.
    const font = readFileSync(require.resolve(`@expo-google-fonts/poppins/${file}`));
    app.get(url, async (_request, reply) =>
      reply.type('font/ttf').header('Cache-Control', 'public, max-age=604800').send(font),
    );
  }
  // A browser may go on using its kept copy for an hour after the script changes, so for that time
  // a new page can meet the old script. Element ids and the data-empty attribute are what the two
  // share.
  app.get(BRAND_SCRIPT, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(PAGES_SCRIPT),
  );
}

/**
 * The routes exist even when there is no outbox; they then answer each request with the same 404
 * page as for a wrong key.
 */
function outboxRoutes(app: FastifyInstance, services: Services): void {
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
    // The outbox is tested before its key is read, since it may be absent. All three failures give
    // one answer, so a wrong key cannot be told from a service that keeps no outbox.
    if (!outbox || !outboxDir || !sameSecret(request.params.key, outbox.key))
      return html(reply, noOutbox, 404);
    // Read again on each request, so a reload shows mail written since the last one.
    const mails = await readOutbox(outboxDir);
    // The date, addressee, subject and attachment names are escaped as text, while the body goes
    // through linkify, whose result is inserted as markup and must not be escaped again.
    // Attachments are listed by name only. An outbox without mail gives '', which brings up the
    // "No hay mensajes" line below.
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
    // The id is only compared with those of the mails just read; it is not used to build a file
    // name. One that matches none gets the same 404 page as a wrong key.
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
}

/** The password reset from its mailed link. */
function recoveryRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { token: string } }>('/recuperar/:token', async (request, reply) => {
    const { token } = request.params;
    // The POST route looks the same token up again, so this lookup has to leave the link usable:
    // opening the page must not spend it.
    const person = LINK_TOKEN.test(token) ? await recoveryAccount(services, token) : null;
    if (!person) return html(reply, badLink, 404);
    return html(reply, recoveryForm(token, person.email));
  });

  app.post<{ Params: { token: string }; Body: unknown }>('/recuperar/:token', async (request, reply) => {
    const { token } = request.params;
    const person = LINK_TOKEN.test(token) ? await recoveryAccount(services, token) : null;
    if (!person) return html(reply, badLink, 404);
    // A missing or non-object body becomes {}, and a field that is not a string becomes '' below,
    // so the password check judges an empty password instead of the route failing.
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    const password = typeof body.password === 'string' ? body.password : '';
    const repeat = typeof body.repeat === 'string' ? body.repeat : '';
    // The first problem found is the one shown: 250 characters with a different repeat are
    // reported as too long, not as a mismatch. The ?? goes on to the length and repeat checks only
    // when newPasswordProblem gives null or undefined; an empty text from it would skip them both
    // and count as no error.
    const error =
      newPasswordProblem(password) ??
      (password.length > 200
        ? 'La contraseña es demasiado larga'
        : password !== repeat
          ? 'Los campos de contraseña no coinciden'
          : '');
    // A refused password returns before resetPassword, so nothing is changed and the person can
    // correct it from the same link.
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
}

/**
 * The token goes into the form's address unescaped, so callers must have matched it against
 * LINK_TOKEN. The minlength of 4 acts in the browser only; the POST route applies
 * newPasswordProblem whatever the browser let through. Typed passwords are not put back after an
 * error.
 */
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
