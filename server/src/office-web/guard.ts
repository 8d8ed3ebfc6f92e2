import type { FastifyReply, FastifyRequest } from 'fastify';
import { formOf, type Form } from './forms.js';
import type { OfficeKit } from './kit.js';
import { COOKIE_PATH, currentStaff, endCookie, sameToken, sessionToken } from './session.js';

/** The limits of a page's multipart form; a route declares them in its config to take one. */
export interface MultipartForm {
  fileSize: number;
  files: number;
  fields: number;
}

/** The files of a multipart form, by field name, read with its fields before the form's token is checked. */
export interface PostedFiles {
  files: Record<string, Buffer>;
  /** A file went over the size limit (and was dropped). */
  tooLarge: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    multipartForm?: MultipartForm;
  }
  interface FastifyRequest {
    postedFiles?: PostedFiles;
  }
}

/** The staff check, on arrival: without a live staff session every page sends to the login. */
export function staffCheck(kit: OfficeKit) {
  const { services } = kit;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const session = await currentStaff(services, request);
    if (!session) {
      if (sessionToken(request)) endCookie(reply, services);
      return reply.redirect(`${COOKIE_PATH}/entrar`, 303);
    }
    request.staff = session;
  };
}

/**
 * The form-token check, once the body is read: every form carries its session's token. A route that takes
 * a multipart form has its parts read here first (its fields become the body); any other route's multipart
 * body reads as no form at all, and so as one without its token.
 */
export function formTokenCheck(kit: OfficeKit) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'POST') return;
    const limits = request.routeOptions.config.multipartForm;
    if (limits && request.isMultipart()) {
      const { fields, posted } = await readMultipart(request, limits);
      request.body = fields;
      request.postedFiles = posted;
    }
    if (!sameToken(formOf(request.body)._csrf, request.staff?.csrf)) return kit.expiredForm(request, reply);
  };
}

/** The text fields (the first of a name) and the non-empty files of a multipart form. */
async function readMultipart(
  request: FastifyRequest,
  limits: MultipartForm,
): Promise<{ fields: Form; posted: PostedFiles }> {
  const fields: Form = {};
  const posted: PostedFiles = { files: {}, tooLarge: false };
  for await (const part of request.parts({ limits })) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (part.file.truncated) posted.tooLarge = true;
      else if (data.length > 0 && !(part.fieldname in posted.files)) posted.files[part.fieldname] = data;
    } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, posted };
}
