/*
 * Serves the web pages that take a request to close an account and the ones that undo it. No state
 * is held between requests here: the token in the address carries the person from one step to the
 * next. Each token route tests the shape with LINK_TOKEN, asks a flow function for the account and
 * answers one shared 404 page when either fails. GET routes answer with a form; POST routes call
 * the flows that mail, request or undo. A closing must go link, throttle, password, request, and
 * only then are the links used up.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ServiceError } from '../domain/errors.js';
import { verifyPassword } from '../domain/secrets.js';
import {
  deletionLinkAccount,
  requestDeletion,
  sendDeletionLink,
  undoByLink,
  undoLinkAccount,
  useDeletionLinks,
} from '../flows/account-deletion.js';
import { isEmail } from '../flows/office.js';
import { Throttle } from '../flows/throttle.js';
import type { Services } from '../services.js';
import { escapeHtml, page } from '../documents/html.js';

/*
 * Closing an account without the app, for a person who no longer has the phone: the e-mail, then a mailed
 * link, then the password. And the page of the link that undoes a request.
 */

const LINK_TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

/** What closing an account removes and what it keeps, as every step says it. */
const WHAT_GOES_AND_STAYS =
  '<p>Al cerrarse la cuenta se borran su acceso (correo y contraseña), sus sesiones, sus teléfonos, su dirección, ' +
  'las fotos de su documento de identidad y el acceso con huella o rostro.</p>' +
  '<p>Se conservan en la clínica, el tiempo que exige la ley, su historia clínica: las citas atendidas, las ' +
  'recetas y los trámites con sus documentos y firmas. Nadie podrá consultarlos con su acceso.</p>';

/**
 * The headers fit addresses that carry a token: no-store tells browsers and proxies to keep no
 * copy of the page, and no-referrer keeps its address out of the Referer header. Form errors go
 * out with the default 200; only a bad link passes 404.
 */
function html(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(body);
}

/**
 * The body's shape is unknown, so a missing body, a missing field or a value that is not a string
 * all give '', and callers need to test only for the empty text. A longer value is cut to its
 * first 300 characters, not refused.
 */
function field(body: unknown, name: string): string {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : '';
  return typeof value === 'string' ? value.slice(0, 300) : '';
}

const TITLE = 'Eliminar mi cuenta';

/**
 * Built once when the module loads, since it holds nothing of a request. A malformed token and an
 * unknown one get this same page, so the reader is not told which it was.
 */
const badLink = page(
  'Enlace no válido',
  '<div class="card"><p>Este enlace no es válido o ya ha caducado.</p>' +
    '<p><a href="/cuenta/eliminar">Volver a empezar</a></p></div>',
  { noindex: true },
);

/**
 * The error is plain text and is escaped here; '' leaves its paragraph out. The typed address is
 * not put back in the field. The type, required and maxlength attributes act in the browser only,
 * so the POST route checks the address again with isEmail.
 */
function emailForm(error = ''): string {
  return page(
    TITLE,
    '<div class="card"><p>Si ya no tiene la aplicación, puede pedir aquí que se cierre su cuenta de paciente. ' +
      'Escriba su correo: le enviaremos un enlace para confirmarlo con su contraseña.</p>' +
      (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
      '<form method="post" action="/cuenta/eliminar">' +
      '<label for="email">Correo electrónico</label>' +
      '<input id="email" type="email" name="email" autocomplete="email" required maxlength="254">' +
      '<p><button type="submit">Enviar enlace</button></p></form></div>' +
      `<div class="card"><h2>Qué se borra y qué se conserva</h2>${WHAT_GOES_AND_STAYS}</div>`,
    { noindex: true },
  );
}

/**
 * The token goes into the form's address unescaped, so a caller must have matched it against
 * LINK_TOKEN first: letters, digits, _ and - cannot close the attribute. The e-mail and the error
 * are escaped here.
 */
function passwordForm(token: string, email: string, error = ''): string {
  return page(
    TITLE,
    `<div class="card"><p>Va a solicitar que se cierre la cuenta <strong>${escapeHtml(email)}</strong>.</p>` +
      WHAT_GOES_AND_STAYS +
      (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
      `<form method="post" action="/cuenta/eliminar/${token}">` +
      '<label for="password">Contraseña</label>' +
      '<input id="password" type="password" name="password" autocomplete="current-password" required>' +
      '<p><button class="danger" type="submit">Eliminar mi cuenta</button></p></form></div>',
    { noindex: true },
  );
}

/** Closing one's account from the web: the e-mail, the mailed link with the password, and the undoing. */
export function registerAccountDeletionPages(app: FastifyInstance, services: Services): void {
  deletionLinkRoutes(app, services);
  deletionRoute(app, services);
  undoRoutes(app, services);
}

/** The form that asks for the e-mail, the mailed link, and the page the link opens. */
function deletionLinkRoutes(app: FastifyInstance, services: Services): void {
  app.get('/cuenta/eliminar', async (_request, reply) => html(reply, emailForm()));

  app.post<{ Body: unknown }>('/cuenta/eliminar', async (request, reply) => {
    const email = field(request.body, 'email').trim().toLowerCase();
    if (!isEmail(email)) return html(reply, emailForm('El correo no es válido.'));
    try {
      // Attempted before the mail goes out, so a refusal thrown here means nothing is sent. A
      // ServiceError carries a message meant for the person and is shown on the form; any other
      // error is rethrown for the server's error handling.
      await new Throttle(services, 'recovery', email, request.ip).attempt();
    } catch (error) {
      if (error instanceof ServiceError) return html(reply, emailForm(error.message));
      throw error;
    }
    // The same answer whether the address has an account or not.
    await sendDeletionLink(services, email);
    return html(
      reply,
      page(
        'Revise su correo',
        '<div class="card"><p>Si el correo es de una cuenta de paciente de Corvana, le hemos enviado un enlace ' +
          'para confirmar la eliminación con su contraseña.</p></div>',
        { noindex: true },
      ),
    );
  });

  app.get<{ Params: { token: string } }>('/cuenta/eliminar/:token', async (request, reply) => {
    const { token } = request.params;
    // The shape is tested first, so a token of 19 characters becomes null without a lookup.
    // Showing the form does not call useDeletionLinks: the same token has to work again when the
    // password is posted.
    const person = LINK_TOKEN.test(token) ? await deletionLinkAccount(services, token) : null;
    if (!person) return html(reply, badLink, 404);
    return html(reply, passwordForm(token, person.email));
  });
}

/** The closing asked for, once the password is right. */
function deletionRoute(app: FastifyInstance, services: Services): void {
  app.post<{ Params: { token: string }; Body: unknown }>(
    '/cuenta/eliminar/:token',
    async (request, reply) => {
      const { token } = request.params;
      // Looked up again instead of relying on the form having been shown: the POST can come much
      // later, or without the GET, and the link may no longer give an account by then.
      const person = LINK_TOKEN.test(token) ? await deletionLinkAccount(services, token) : null;
      if (!person) return html(reply, badLink, 404);
      const password = field(request.body, 'password');
      // Counted as 'login', apart from the 'recovery' attempts of the mail request, and under the
      // e-mail of the account the link names, since this form sends only a password.
      const throttle = new Throttle(services, 'login', person.email, request.ip);
      try {
        // Comes before the password is verified, so a refused caller learns nothing about whether
        // the password was right.
        await throttle.attempt();
      } catch (error) {
        if (error instanceof ServiceError)
          return html(reply, passwordForm(token, person.email, error.message));
        throw error;
      }
      // An empty password is refused without computing a hash. This return comes before
      // succeeded() and useDeletionLinks, so a wrong password is not reported as a success and the
      // person can try again from the same link.
      if (password === '' || !(await verifyPassword(password, person.password_hash)))
        return html(reply, passwordForm(token, person.email, 'La contraseña no es correcta.'));
      await throttle.succeeded();
      // The request is made before the links are used up. If it throws, the links have not been
      // touched by this route and the person can try again; in the other order a failure could
      // leave neither a request nor a working link.
      const { notice } = await requestDeletion(services, person, 'web');
      await useDeletionLinks(services, person);
      return html(
        reply,
        page(
          'Solicitud registrada',
          '<div class="card"><p>Su solicitud de baja se ha registrado. Le hemos enviado un correo con un enlace ' +
            `para deshacerla durante ${services.config.accountDeletionUndoDays} días.</p>` +
            (notice ? `<p role="status">${escapeHtml(notice)}</p>` : '') +
            '</div>',
          { noindex: true },
        ),
      );
    },
  );
}

/** The undoing of a closing, from its mailed link. */
function undoRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { token: string } }>('/cuenta/deshacer/:token', async (request, reply) => {
    const { token } = request.params;
    // This page only offers a button: a mail scanner that opens the link does not undo the
    // closing, because undoByLink is called from the POST alone.
    const person = LINK_TOKEN.test(token) ? await undoLinkAccount(services, token) : null;
    if (!person) return html(reply, badLink, 404);
    return html(
      reply,
      page(
        'Deshacer la baja',
        `<div class="card"><p>La cuenta <strong>${escapeHtml(person.email)}</strong> tiene pedida su baja. ` +
          'Si la deshace, la cuenta sigue como estaba.</p>' +
          `<form method="post" action="/cuenta/deshacer/${token}"><button type="submit">Deshacer la baja</button></form></div>`,
        { noindex: true },
      ),
    );
  });

  app.post<{ Params: { token: string } }>('/cuenta/deshacer/:token', async (request, reply) => {
    const { token } = request.params;
    // The shape test short-circuits, so undoByLink runs only for a well-formed token, and its
    // refusal shares the 404 page. No password is asked for here: holding the mailed link is
    // enough to undo.
    if (!LINK_TOKEN.test(token) || !(await undoByLink(services, token))) return html(reply, badLink, 404);
    return html(
      reply,
      page(
        'Baja anulada',
        '<div class="card"><p>Su solicitud de baja se ha anulado: su cuenta sigue como estaba.</p></div>',
        { noindex: true },
      ),
    );
  });
}
