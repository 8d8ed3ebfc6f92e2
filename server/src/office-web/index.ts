import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { Services } from '../services.js';
import { auditPages } from './audit.js';
import { compressText } from './compression.js';
import { deletionPages } from './deletions.js';
import { doctorPages } from './doctors.js';
import { errorPage, notFoundPage } from './errors.js';
import { formTokenCheck, staffCheck } from './guard.js';
import { officeKit } from './kit.js';
import { loginPages, logoutPages } from './login.js';
import { panelPages } from './panel.js';
import { paymentPages } from './payments.js';
import { peoplePages } from './people.js';
import { processPages } from './processes.js';
import { COOKIE_PATH, currentStaff } from './session.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The clinic's back office: pages for staff, at /oficina/, over the same flows as the office command.
 * Signing in is open; every other page group sits in one scope that checks the staff session on arrival
 * and each form's token once its body is read.
 */
export function registerOfficePages(app: FastifyInstance, services: Services): void {
  void app.register(
    async (office) => {
      await office.register(cookie);
      await office.register(view, {
        engine: { eta: new Eta({ views: path.join(here, 'views'), cache: true }) },
        templates: path.join(here, 'views'),
      });
      const kit = officeKit(services);
      office.addHook('onSend', compressText);
      office.setErrorHandler(errorPage(kit));
      office.setNotFoundHandler(notFoundPage(kit));
      // An address under /oficina/ that no page answers is the office's own "not found" (with the menu for
      // a signed-in member of staff), even where the web app's files would answer any page address.
      const notFound = notFoundPage(kit);
      office.get('/*', async (request, reply) => {
        request.staff = (await currentStaff(services, request)) ?? undefined;
        return notFound(request, reply);
      });
      await office.register(loginPages, { kit });
      await office.register(async (staffOnly) => {
        staffOnly.addHook('onRequest', staffCheck(kit));
        staffOnly.addHook('preHandler', formTokenCheck(kit));
        for (const pages of [
          panelPages,
          logoutPages,
          paymentPages,
          processPages,
          peoplePages,
          doctorPages,
          auditPages,
          deletionPages,
        ])
          await staffOnly.register(pages, { kit });
      });
    },
    { prefix: COOKIE_PATH },
  );
}
