import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import cookie from '@fastify/cookie';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { endStaffSession } from '../flows/office.js';
import { ServiceError } from '../http/envelope.js';
import type { Services } from '../services.js';
import { auditPages } from './audit.js';
import { formOf } from './forms.js';
import { officeKit, type OfficeKit } from './kit.js';
import { loginPages } from './login.js';
import { paymentPages } from './payments.js';
import { peoplePages } from './people.js';
import { processPages } from './processes.js';
import { COOKIE_PATH, currentStaff, endCookie, sameToken, sessionToken } from './session.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const STYLESHEET = fs.readFileSync(path.join(here, 'office.css'), 'utf8');

/**
 * The clinic's back office: pages for staff, at /oficina/, over the same flows as the office command.
 * Signing in is open; every other page group sits in one scope whose hooks ask for a staff session.
 */
export function registerOfficePages(app: FastifyInstance, services: Services): void {
  void app.register(
    async (scope) => {
      await scope.register(cookie);
      await scope.register(view, {
        engine: { eta: new Eta({ views: path.join(here, 'views'), cache: true }) },
        templates: path.join(here, 'views'),
      });
      const kit = officeKit(services);
      const { page } = kit;

      scope.setErrorHandler((error, request, reply) => {
        const status = (error as { statusCode?: number }).statusCode ?? 500;
        if (status >= 500)
          request.log.error({ err: error, route: request.routeOptions.url ?? '?' }, 'office page failed');
        const message =
          error instanceof ServiceError
            ? error.message
            : status === 413
              ? 'El envío es demasiado grande.'
              : status < 500
                ? 'La petición no es válida.'
                : 'Ha ocurrido un error. Inténtelo de nuevo.';
        return page(request, reply, 'error', { title: 'Error', message }, status >= 400 ? status : 400);
      });
      scope.setNotFoundHandler((request, reply) =>
        page(request, reply, 'error', { title: 'No encontrado', message: 'Esta página no existe.' }, 404),
      );

      scope.get('/estilo.css', async (_request, reply) =>
        reply
          .type('text/css; charset=utf-8')
          .header('Cache-Control', 'public, max-age=3600')
          .send(STYLESHEET),
      );

      await scope.register(loginPages(kit));
      await scope.register(staffPages(kit));
    },
    { prefix: COOKIE_PATH },
  );
}

/** The pages behind a staff session: the session checked on arrival, each form's token once it is read. */
function staffPages(kit: OfficeKit): FastifyPluginAsync {
  return async (app) => {
    const { services, expiredForm, actor, auditBy } = kit;

    app.addHook('onRequest', async (request, reply) => {
      const session = await currentStaff(services, request);
      if (!session) {
        if (sessionToken(request)) endCookie(reply, services);
        return reply.redirect(`${COOKIE_PATH}/entrar`, 303);
      }
      request.staff = session;
    });

    // Every form carries the session's token; the one multipart form (a new doctor, with the photo) is
    // checked once its fields are read, and no other route takes a multipart body.
    app.addHook('preHandler', async (request, reply) => {
      const multipartForm = request.routeOptions.url === `${COOKIE_PATH}/medicos` && request.isMultipart();
      const csrf = request.staff?.csrf ?? '';
      if (request.method === 'POST' && !multipartForm && !sameToken(formOf(request.body)._csrf, csrf)) {
        return expiredForm(request, reply);
      }
    });

    app.get('/', async (_request, reply) => reply.redirect(`${COOKIE_PATH}/pagos`, 303));

    app.post('/salir', async (request, reply) => {
      const token = sessionToken(request);
      await auditBy(request, 'salida', { kind: 'personal', id: actor(request).id });
      if (token) await endStaffSession(services, token);
      endCookie(reply, services);
      return reply.redirect(`${COOKIE_PATH}/entrar`, 303);
    });

    await app.register(paymentPages(kit));
    await app.register(processPages(kit));
    await app.register(peoplePages(kit));
    await app.register(auditPages(kit));
  };
}
