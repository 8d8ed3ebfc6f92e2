/*
 * Serves the office's open routes (stylesheet, sign-in form, password link) and, as a separate
 * plugin, the sign-out route that is registered behind the staff check. Drawing the sign-in form
 * puts a fresh token both in the page and in a cookie; posting it compares the two, opens a
 * session through staffLogin, swaps the login cookie for the session cookie and redirects to the
 * panel. The password link stores a password but opens no session, so its last page leads back to
 * signing in.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { newToken } from '../domain/secrets.js';
import {
  audit,
  endStaffSession,
  setStaffPassword,
  staffLogin,
  staffOfPasswordLink,
} from '../flows/office.js';
import { ServiceError } from '../domain/errors.js';
import { formOf, text } from './forms.js';
import type { KitOptions, OfficeKit } from './kit.js';
import {
  COOKIE_PATH,
  LOGIN_CSRF_COOKIE,
  SESSION_COOKIE,
  cookieOptions,
  currentStaff,
  endCookie,
  sameToken,
  sessionToken,
} from './session.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Read once, while the module loads: a missing file stops the import instead of failing a request,
 * and an edited stylesheet needs a restart to be served.
 */
const STYLESHEET = fs.readFileSync(path.join(here, 'office.css'), 'utf8');

/**
 * A link token has 20 to 200 URL-safe characters; anything else, such as a 19-character one, is
 * refused without calling staffOfPasswordLink.
 */
const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

/** What opens without a session: the stylesheet, signing in, and the one-time link that sets a password. */
export const loginPages: FastifyPluginAsync<KitOptions> = async (app, { kit }) => {
  app.get('/estilo.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(STYLESHEET),
  );
  signInRoutes(app, kit);
  passwordLinkRoutes(app, kit);
};

/** Signing in: the form, and the session it opens. */
function signInRoutes(app: FastifyInstance, { services, render }: OfficeKit): void {
  // The login form's token lives in a cookie of its own until there is a session.
  const loginPage = (reply: FastifyReply, error = '', email = '', status = 200) => {
    // Each drawing replaces the cookie's token, so of two open login forms only the one drawn last
    // can be posted; the other gets the 403 below.
    const csrf = newToken();
    reply.setCookie(LOGIN_CSRF_COOKIE, csrf, cookieOptions(services));
    return render(reply, 'login', { title: 'Entrar', csrf, error, email }, status);
  };

  app.get('/entrar', async (request, reply) => {
    if (await currentStaff(services, request)) return reply.redirect(`${COOKIE_PATH}/panel`, 303);
    return loginPage(reply);
  });

  app.post('/entrar', async (request, reply) => {
    const form = formOf(request.body);
    // The staff scope's form-token hook does not cover this route, so the token is compared here,
    // with the login cookie standing in for a session.
    if (!sameToken(form._csrf, request.cookies[LOGIN_CSRF_COOKIE]))
      return loginPage(reply, 'El formulario ha caducado. Escriba de nuevo su correo y contraseña.', '', 403);
    const email = text(form, 'email', 200).toLowerCase();
    // Cut at 200 characters, the longest password the link form accepts, and never trimmed; a
    // missing field becomes empty and ends in the 400 below.
    const password = typeof form.password === 'string' ? form.password.slice(0, 200) : '';
    if (!email || !password) return loginPage(reply, 'Escriba su correo y su contraseña.', email, 400);
    let session: Awaited<ReturnType<typeof staffLogin>>;
    try {
      session = await staffLogin(services, email, password, request.ip);
    } catch (error) {
      // Only a ServiceError becomes a 429 on the form, with its own message; other errors go on to
      // the office's error handler.
      if (error instanceof ServiceError) return loginPage(reply, error.message, email, 429);
      throw error;
    }
    if (!session) return loginPage(reply, 'El correo o la contraseña no son correctos.', email, 401);
    // Awaited before the session cookie is set, so a failed audit leaves the browser signed out.
    await audit(services, session.staff, 'entrada', { kind: 'personal', id: session.staff.id });
    reply.clearCookie(LOGIN_CSRF_COOKIE, cookieOptions(services));
    reply.setCookie(SESSION_COOKIE, session.token, cookieOptions(services));
    return reply.redirect(`${COOKIE_PATH}/panel`, 303);
  });
}

/** The one-time link that sets a staff member's password. */
function passwordLinkRoutes(app: FastifyInstance, { services, render }: OfficeKit): void {
  // The one-time link of a new staff account (or a new link from the command).
  const staffOfLink = async (token: string) =>
    TOKEN.test(token) ? await staffOfPasswordLink(services, token) : undefined;

  const badLink = (reply: FastifyReply) =>
    render(
      reply,
      'error',
      { title: 'Enlace no válido', message: 'Este enlace no es válido o ya ha caducado.' },
      404,
    );

  app.get<{ Params: { token: string } }>('/clave/:token', async (request, reply) => {
    const { token } = request.params;
    const staff = await staffOfLink(token);
    if (!staff) return badLink(reply);
    return render(reply, 'password', { title: 'Elija su contraseña', email: staff.email, token, error: '' });
  });

  app.post<{ Params: { token: string } }>('/clave/:token', async (request, reply) => {
    const { token } = request.params;
    // Looked up again because the link may have stopped working since the form was opened.
    const staff = await staffOfLink(token);
    if (!staff) return badLink(reply);
    const form = formOf(request.body);
    const password = typeof form.password === 'string' ? form.password : '';
    const repeat = typeof form.repeat === 'string' ? form.repeat : '';
    let error = '';
    // The first failing check gives the message: 7 characters are refused, 8 to 200 pass on to the
    // comparison with the repeat.
    if (password.length < 8) error = 'La contraseña debe tener 8 o más caracteres.';
    else if (password.length > 200) error = 'La contraseña es demasiado larga.';
    else if (password !== repeat) error = 'Las dos contraseñas no coinciden.';
    if (error)
      return render(
        reply,
        'password',
        { title: 'Elija su contraseña', email: staff.email, token, error },
        400,
      );
    await setStaffPassword(services, staff.staff_id, password);
    return render(reply, 'message', {
      title: 'Contraseña guardada',
      message: 'Su contraseña se ha guardado. Ya puede entrar en la oficina.',
      link: { href: `${COOKIE_PATH}/entrar`, label: 'Entrar' },
    });
  });
}

/** Signing out, behind the staff check like every page but the open ones. */
export const logoutPages: FastifyPluginAsync<KitOptions> = async (app, { kit }) => {
  const { services, actor, auditBy } = kit;

  app.post('/salir', async (request, reply) => {
    const token = sessionToken(request);
    // Written before the session ends: if the audit line fails, the session and its cookie stay as
    // they were.
    await auditBy(request, 'salida', { kind: 'personal', id: actor(request).id });
    if (token) await endStaffSession(services, token);
    endCookie(reply, services);
    return reply.redirect(`${COOKIE_PATH}/entrar`, 303);
  });
};
