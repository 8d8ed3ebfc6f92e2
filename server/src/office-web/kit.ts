import type { FastifyReply, FastifyRequest } from 'fastify';
import * as attendeesRepo from '../db/repositories/attendees.js';
import type { AttendeeRow } from '../db/schema.js';
import { dayKey } from '../domain/schedule.js';
import { civilDateOf } from '../domain/time.js';
import { audit, isEmail, type Actor } from '../flows/office.js';
import type { Services } from '../services.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member and the session's form token, once the staff check let the request in. */
    staff?: { actor: Actor; csrf: string };
  }
}

/** The line above a page saying what the last form did, or why it was refused. */
export interface Notice {
  ok?: string;
  error?: string;
}

/** What every page group of the office shares: drawing a page, the signed-in staff member, the clinic's day. */
export function officeKit(services: Services) {
  const zone = services.config.clinicTimeZone;
  return {
    services,
    zone,
    ...pageDrawing(),
    ...staffOf(services),
    ...clinicClock(services, zone),
    ...peopleLookUps(services),
  };
}

/** Drawing a page: bare, with the staff member's menu, or the refusal of an expired form. */
function pageDrawing() {
  const render = (reply: FastifyReply, template: string, data: Record<string, unknown>, status = 200) =>
    reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .view(template, { staff: null, csrf: '', notice: {}, ...data });

  /** A page with the staff member's menu and form token, when a staff session opened the request. */
  const page = (
    request: FastifyRequest,
    reply: FastifyReply,
    template: string,
    data: Record<string, unknown>,
    status = 200,
  ) =>
    render(
      reply,
      template,
      { staff: request.staff?.actor ?? null, csrf: request.staff?.csrf ?? '', ...data },
      status,
    );

  const expiredForm = (request: FastifyRequest, reply: FastifyReply) =>
    page(
      request,
      reply,
      'error',
      {
        title: 'Formulario caducado',
        message:
          'El formulario ha caducado o no viene de esta página. Vuelva a la página e inténtelo de nuevo.',
      },
      403,
    );

  return { render, page, expiredForm };
}

/** The signed-in staff member of a request, and the audit line of what they did. */
function staffOf(services: Services) {
  const actor = (request: FastifyRequest): Actor => {
    if (!request.staff) throw new Error('office route without a staff session');
    return request.staff.actor;
  };

  /** The audit line of what the signed-in staff member did. */
  const auditBy = (
    request: FastifyRequest,
    action: string,
    record: { kind: string; id: number | null },
    personEmail?: string,
    detail?: string,
  ) => audit(services, actor(request), action, record, personEmail, detail);

  return { actor, auditBy };
}

/** The clinic's day and its clock. */
function clinicClock(services: Services, zone: string) {
  /** The clinic's day today, "YYYY-MM-DD". */
  const today = () => dayKey(civilDateOf(services.now(), zone));

  const clock = new Intl.DateTimeFormat('es-PE', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  /** An instant's time of day on the clinic's clock, "HH:MM". */
  const hhmmOf = (instant: string): string => clock.format(new Date(instant));

  return { today, hhmmOf };
}

/** The doctors to choose from, and a person by e-mail. */
function peopleLookUps(services: Services) {
  async function doctorChoices() {
    return (await attendeesRepo.listDoctorContacts(services.db)).map((d) => ({
      id: d.id,
      name: `${d.firstname} ${d.lastname}`.trim(),
      email: d.email,
      speciality: d.speciality,
    }));
  }

  async function personByEmail(email: string, type: AttendeeRow['type']): Promise<AttendeeRow | undefined> {
    if (!isEmail(email)) return undefined;
    const found = await attendeesRepo.findByEmail(services.db, email);
    return found && found.type === type ? found : undefined;
  }

  return { doctorChoices, personByEmail };
}

export type OfficeKit = ReturnType<typeof officeKit>;

/** The options every page group is registered with. */
export interface KitOptions {
  kit: OfficeKit;
}
