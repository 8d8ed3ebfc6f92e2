/*
 * Builds the office's handlers for failed requests and unknown pages, both answering with the
 * 'error' page. A full disk and an unavailable database are tested first, because each has its own
 * status and message; other errors go by their statusCode.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/connection.js';
import { isDiskFull, reportDiskFull } from '../http/disk-full.js';
import { ServiceError, messages } from '../domain/errors.js';
import type { OfficeKit } from './kit.js';

/** What goes wrong on an office page is answered as a page: a full disk, the database away, a bad request. */
export function errorPage(kit: OfficeKit) {
  const { page } = kit;
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (isDiskFull(error)) {
      request.refusal = 'disk_full';
      reportDiskFull(request, error);
      return page(request, reply, 'error', { title: 'Error', message: messages.diskFull }, 507);
    }
    if (isDatabaseUnavailable(error)) {
      request.refusal = 'unavailable';
      return page(request, reply, 'error', { title: 'Error', message: messages.unavailable }, 503);
    }
    // An error without a statusCode counts as 500. From 500 up it is logged here with its route;
    // lower ones are answered without this log entry.
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) {
      request.refusal = 'internal';
      request.log.error({ err: error, route: request.routeOptions.url ?? '?' }, 'office page failed');
    }
    // Only a ServiceError has its own text shown; the message of another error stays off the page.
    const message =
      error instanceof ServiceError
        ? error.message
        : status === 413
          ? 'El envío es demasiado grande.'
          : status < 500
            ? 'La petición no es válida.'
            : 'Ha ocurrido un error. Inténtelo de nuevo.';
    // An error carrying a status below 400 is sent as 400, so that the error page never goes out
    // as a success or a redirect.
    return page(request, reply, 'error', { title: 'Error', message }, status >= 400 ? status : 400);
  };
}

export function notFoundPage(kit: OfficeKit) {
  return (request: FastifyRequest, reply: FastifyReply) =>
    kit.page(request, reply, 'error', { title: 'No encontrado', message: 'Esta página no existe.' }, 404);
}
