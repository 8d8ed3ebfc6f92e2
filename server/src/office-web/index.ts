/*
 * Builds the clinic's server-rendered back office as one Fastify scope with its own path prefix,
 * cookies, templates, error pages and session hook. The hook lets the login, stylesheet and
 * password-link routes through; other routes need a live staff session, and their POSTs its form
 * token. It leaves the session in `request.staff`, from which pages and audit lines take the
 * person acting. Handlers clean the form text, call a flow or repository to make the change,
 * record it, and answer with a notice or a redirect. The new-doctor form checks its token itself,
 * after reading its multipart fields.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import view from '@fastify/view';
import { Eta } from 'eta';
import { isDatabaseUnavailable } from '../db/connection.js';
import * as appointmentsRepo from '../db/repositories/appointments.js';
import * as attendeesRepo from '../db/repositories/attendees.js';
import * as auditRepo from '../db/repositories/audit.js';
import { listDigitized } from '../db/repositories/process-documents.js';
import { findProcess, listProcessesInStep } from '../db/repositories/processes.js';
import * as schedulesRepo from '../db/repositories/schedules.js';
import type { AttendeeRow } from '../db/schema.js';
import { STATUS_PENDING_PAYMENT, statusLook } from '../domain/appointment-status.js';
import { IMPORT_SUSTENANCES, importSustenanceOf } from '../domain/posology.js';
import { STEP, TYPE_IMPORT, stepInfo } from '../domain/process-steps.js';
import { dayKey, type WeeklyRange } from '../domain/schedule.js';
import { newToken } from '../domain/secrets.js';
import { addDays, civilDateOf, clinicDateTime, zonedInstant } from '../domain/time.js';
import { cancelAppointment, confirmPayment, doctorName, patientName } from '../flows/appointments.js';
import {
  addDoctor,
  appointmentsBetween,
  audit,
  endStaffSession,
  isEmail,
  openImport,
  recordRegulatorAnswer,
  setDigemCode,
  setDoctorHours,
  setOwnDoctor,
  setStaffPassword,
  staffLogin,
  staffOfPasswordLink,
  type Actor,
} from '../flows/office.js';
import { isDiskFull, reportDiskFull } from '../http/disk-full.js';
import { ServiceError, messages } from '../domain/errors.js';
import type { Services } from '../services.js';
import { checkImage } from '../storage/index.js';
import { dayOf, dayText, formOf, hhmm, idOf, minuteOf, text, type Form } from './forms.js';
import { panelPages } from './panel.js';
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

/**
 * The stylesheet and the `views` folder are looked up beside the running module, so they must be
 * deployed next to it.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Read once when the module loads: a missing file stops the import, and an edited one is served
 * only after a restart.
 */
const STYLESHEET = fs.readFileSync(path.join(here, 'office.css'), 'utf8');

/**
 * Index 0 is Lunes, while schedules and form fields number weekdays from 1 to 7; hence the `i + 1`
 * and `weekday - 1` further down.
 */
const WEEKDAYS = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];
/** The longest address of consultation a doctor card shows. */
const CONSULTATION_ADDRESS_MAX = 120;
/** Two ranges a weekday, for a morning and an afternoon. */
const RANGES_PER_DAY = 2;
/**
 * The shape a password-link token must have, URL-safe characters and 20 to 200 of them, before it
 * is looked up.
 */
const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

/** What the audit list says of each action. */
export const ACTIONS: Readonly<Record<string, string>> = {
  entrada: 'Entró en la oficina',
  salida: 'Salió de la oficina',
  'pago-confirmado': 'Confirmó el pago de una cita',
  'cita-cancelada': 'Canceló una cita',
  'tramite-abierto': 'Abrió una importación especial',
  'tramite-autorizado': 'Anotó la autorización de DIGEMID',
  'tramite-rechazado': 'Anotó el rechazo de DIGEMID',
  'medico-alta': 'Dio de alta a un médico',
  'medico-horario': 'Cambió el horario de un médico',
  'medico-libre': 'Añadió un día libre a un médico',
  'medico-libre-quitado': 'Quitó un día libre a un médico',
  'medico-direccion': 'Cambió la dirección de consulta de un médico',
  'paciente-medico': 'Cambió el médico propio de un paciente',
  'paciente-digemid': 'Anotó el código DIGEMID de un paciente',
  'historia-abierta': 'Abrió la historia clínica de un paciente',
};

/**
 * Labels for the `kind` values passed to the audit calls below. A new kind needs an entry here to
 * get a label and a place in the audit filter.
 */
const RECORD_KINDS: Readonly<Record<string, string>> = {
  cita: 'Cita',
  tramite: 'Trámite',
  medico: 'Médico',
  paciente: 'Paciente',
  personal: 'Personal',
};

/**
 * Set by the session hook and absent on the routes it lets through, so code that needs a staff
 * member must handle undefined.
 */
declare module 'fastify' {
  interface FastifyRequest {
    staff?: { actor: Actor; csrf: string };
  }
}

/**
 * The message shown above a redrawn page: `ok` after a change, `error` after a refusal, neither on
 * a plain visit.
 */
interface Notice {
  ok?: string;
  error?: string;
}

/** The clinic's back office: pages for staff, at /oficina/, over the same flows as the office command. */
export function registerOfficePages(app: FastifyInstance, services: Services): void {
  // Registering a plugin gives the office an encapsulated scope: its hook, error handler and
  // not-found handler do not reach the rest of the server.
  void app.register(
    async (scope) => {
      // Both plugins are awaited before the routes are defined, because the handlers rely on
      // `request.cookies`, `reply.setCookie` and `reply.view`.
      await scope.register(cookie);
      await scope.register(view, {
        engine: { eta: new Eta({ views: path.join(here, 'views'), cache: true }) },
        templates: path.join(here, 'views'),
      });
      officeRoutes(scope, services);
    },
    { prefix: COOKIE_PATH },
  );
}

function officeRoutes(app: FastifyInstance, services: Services): void {
  const { config } = services;
  const zone = config.clinicTimeZone;

  // The base of every template page. Defaults come before `data`, so a page without a session
  // still has `staff`, `csrf` and `notice` defined for the layout. `no-store` keeps pages holding
  // patient details and form tokens out of browser caches.
  const render = (reply: FastifyReply, template: string, data: Record<string, unknown>, status = 200) =>
    reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .view(template, { staff: null, csrf: '', notice: {}, ...data });

  // Adds the signed-in person and the session's form token to `render`. It also works without a
  // session, as error pages may need, giving null and an empty token.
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

  // Specific causes come first: a full disk answers 507 and an unreachable database 503, each with
  // its own message. Everything else falls through to the status carried by the error.
  app.setErrorHandler((error, request, reply) => {
    if (isDiskFull(error)) {
      reportDiskFull(request, error);
      return page(request, reply, 'error', { title: 'Error', message: messages.diskFull }, 507);
    }
    if (isDatabaseUnavailable(error))
      return page(request, reply, 'error', { title: 'Error', message: messages.unavailable }, 503);
    // An error without a status is treated as 500 and logged below; errors under 500 are answered
    // without that log entry.
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500)
      request.log.error({ err: error, route: request.routeOptions.url ?? '?' }, 'office page failed');
    // Only a `ServiceError` has its own text shown. Other errors get a fixed sentence chosen by
    // status, so internal details stay in the log.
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
  app.setNotFoundHandler((request, reply) =>
    page(request, reply, 'error', { title: 'No encontrado', message: 'Esta página no existe.' }, 404),
  );

  app.get('/estilo.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(STYLESHEET),
  );

  // ---------------------------------------------------------------------------------------- signing in

  const loginPage = (reply: FastifyReply, error = '', email = '', status = 200) => {
    // There is no session yet to hold a form token, so a fresh one goes both into the form and
    // into a cookie, and the two are compared on posting. Each redraw of the login page replaces
    // both.
    const csrf = newToken();
    reply.setCookie(LOGIN_CSRF_COOKIE, csrf, cookieOptions(services));
    return render(reply, 'login', { title: 'Entrar', csrf, error, email }, status);
  };

  app.get('/entrar', async (request, reply) => {
    // Someone already signed in is sent straight to the panel instead of being asked again.
    if (await currentStaff(services, request)) return reply.redirect(`${COOKIE_PATH}/panel`, 303);
    return loginPage(reply);
  });

  app.post('/entrar', async (request, reply) => {
    const form = formOf(request.body);
    // A missing cookie or a token from an older copy of the page ends here, before the credentials
    // are looked at.
    if (!sameToken(form._csrf, request.cookies[LOGIN_CSRF_COOKIE]))
      return loginPage(reply, 'El formulario ha caducado. Escriba de nuevo su correo y contraseña.', '', 403);
    const email = text(form, 'email', 200).toLowerCase();
    // Read without `text`, which would trim spaces that may belong to the password. The cut at 200
    // matches the longest password the link form accepts, so a valid one is not shortened.
    const password = typeof form.password === 'string' ? form.password.slice(0, 200) : '';
    if (!email || !password) return loginPage(reply, 'Escriba su correo y su contraseña.', email, 400);
    let session: Awaited<ReturnType<typeof staffLogin>>;
    try {
      session = await staffLogin(services, email, password, request.ip);
    } catch (error) {
      // A `ServiceError` means the login flow refused the attempt, and its message is shown with
      // 429; any other failure goes on to the error handler. Wrong credentials do not throw: they
      // give no session and are answered with 401 below.
      if (error instanceof ServiceError) return loginPage(reply, error.message, email, 429);
      throw error;
    }
    if (!session) return loginPage(reply, 'El correo o la contraseña no son correctos.', email, 401);
    await audit(services, session.staff, 'entrada', { kind: 'personal', id: session.staff.id });
    // The login token has served its purpose and is dropped as the session cookie takes over. The
    // same cookie options are used for clearing because a browser matches a cookie by name, path
    // and domain.
    reply.clearCookie(LOGIN_CSRF_COOKIE, cookieOptions(services));
    reply.setCookie(SESSION_COOKIE, session.token, cookieOptions(services));
    return reply.redirect(`${COOKIE_PATH}/panel`, 303);
  });

  // The one-time link of a new staff account (or a new link from the command).
  const staffOfLink = async (token: string) =>
    TOKEN.test(token) ? await staffOfPasswordLink(services, token) : undefined;

  // One answer for a malformed token and for one with no account behind it, so the page does not
  // tell which it was.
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
    // The link is looked up again on posting, since it may have stopped being valid while the form
    // was open.
    const staff = await staffOfLink(token);
    if (!staff) return badLink(reply);
    const form = formOf(request.body);
    // Both entries are kept exactly as typed, without trimming; a field that is missing or sent
    // twice counts as empty and fails the length check.
    const password = typeof form.password === 'string' ? form.password : '';
    const repeat = typeof form.repeat === 'string' ? form.repeat : '';
    let error = '';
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
    // Saving the password opens no session; the page that follows links to the login.
    await setStaffPassword(services, staff.staff_id, password);
    return render(reply, 'message', {
      title: 'Contraseña guardada',
      message: 'Su contraseña se ha guardado. Ya puede entrar en la oficina.',
      link: { href: `${COOKIE_PATH}/entrar`, label: 'Entrar' },
    });
  });

  // ------------------------------------------------------------------- everything else: a staff session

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

  // Routes that must work without a session. Without the login route here, the redirect to it
  // would loop.
  const OPEN = new Set([`${COOKIE_PATH}/entrar`, `${COOKIE_PATH}/estilo.css`]);
  // Runs as `preHandler` because the form token is in the body, which has been parsed by then.
  // Fastify applies the hook to the whole scope, including routes declared above it, which is why
  // the open ones have to be named.
  app.addHook('preHandler', async (request, reply) => {
    const url = request.routeOptions.url ?? '';
    // `routeOptions.url` is the route's pattern with its prefix, not the address typed, so the
    // password routes match by their fixed start. It is undefined when no route matched, and the
    // request goes on to the not-found page.
    if (OPEN.has(url) || url.startsWith(`${COOKIE_PATH}/clave/`) || !request.routeOptions.url) return;
    const session = await currentStaff(services, request);
    if (!session) {
      // A cookie that no longer leads to a session is removed, so the browser stops sending it.
      if (sessionToken(request)) endCookie(reply, services);
      return reply.redirect(`${COOKIE_PATH}/entrar`, 303);
    }
    request.staff = session;
    // Every form carries the session's token; the one multipart form (a new doctor, with the photo) is
    // checked once its fields are read, and no other route takes a multipart body.
    const multipartForm = url === `${COOKIE_PATH}/medicos` && request.isMultipart();
    // Only POST is checked, so a GET route here must not change data on the strength of this hook.
    if (request.method === 'POST' && !multipartForm && !sameToken(formOf(request.body)._csrf, session.csrf)) {
      return expiredForm(request, reply);
    }
  });

  // Gives the signed-in person or throws. The throw would mean that a route was reached without
  // passing the session hook, and it keeps an audit line from being written without an author.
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

  app.get('/', async (_request, reply) => reply.redirect(`${COOKIE_PATH}/panel`, 303));
  // As a child of this scope, the panel inherits the session hook and the error handler.
  void app.register(panelPages, { services });

  app.post('/salir', async (request, reply) => {
    const token = sessionToken(request);
    await auditBy(request, 'salida', { kind: 'personal', id: actor(request).id });
    // Ends the session on the server as well as in the browser; clearing the cookie alone would
    // leave the token usable.
    if (token) await endStaffSession(services, token);
    endCookie(reply, services);
    return reply.redirect(`${COOKIE_PATH}/entrar`, 303);
  });

  // ------------------------------------------------------------------------------------------ payments

  const today = () => dayKey(civilDateOf(services.now(), zone));

  // Draws the appointments waiting for payment, whatever their day, together with all those of one
  // chosen day. The day comes from the query string even when a POST redraws the page, and falls
  // back to today if it is missing or not a real date.
  async function paymentsPage(
    request: FastifyRequest,
    reply: FastifyReply,
    notice: Notice = {},
    status = 200,
  ) {
    const query = formOf(request.query);
    const day = dayOf(text(query, 'dia', 10)) ?? today();
    const [y, m, d] = day.split('-').map(Number);
    const civil = { year: y, month: m, day: d };
    // The day runs from midnight to the next midnight in the clinic's time zone, converted to UTC.
    // The end is found by adding a calendar day, not 24 hours, so it stays right if the zone
    // changes its clocks.
    const from = zonedInstant(civil, 0, zone).toISOString();
    const to = zonedInstant(addDays(civil, 1), 0, zone).toISOString();
    const waiting = await appointmentsRepo.list(services.db, [STATUS_PENDING_PAYMENT]);
    const ofDay = await appointmentsBetween(services, from, to);
    // Groups the day by doctor. A Map keeps insertion order, so doctors appear in the order of
    // their first appointment in the list. Two doctors whose displayed names are the same would
    // share a group.
    const byDoctor = new Map<string, typeof ofDay>();
    for (const a of ofDay) {
      const key = doctorName(a);
      byDoctor.set(key, [...(byDoctor.get(key) ?? []), a]);
    }
    // The row shape shared by both lists. A proof is linked only when the appointment has both the
    // payment mark and a file.
    const line = (a: (typeof ofDay)[number]) => ({
      id: a.id,
      when: clinicDateTime(new Date(a.starts_at), zone),
      time: hhmmOf(a.starts_at),
      doctor: doctorName(a),
      patient: patientName(a),
      email: a.patient_email,
      status: statusLook(a.status_id).StatusAppointment,
      proof: a.proof_payment && a.proof_file ? `/files/${a.proof_file}` : '',
    });
    return page(
      request,
      reply,
      'payments',
      {
        title: 'Pagos y citas',
        notice,
        day: dayText(day),
        waiting: waiting.sort((a, b) => a.starts_at.localeCompare(b.starts_at)).map(line),
        days: [...byDoctor.entries()].map(([doctor, list]) => ({ doctor, list: list.map(line) })),
      },
      status,
    );
  }

  // Uses the clinic's zone rather than the server's, with the h23 cycle so that midnight reads 00
  // and not 24.
  function hhmmOf(instant: string): string {
    const local = new Intl.DateTimeFormat('es-PE', {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    return local.format(new Date(instant));
  }

  app.get('/pagos', async (request, reply) => paymentsPage(request, reply));

  app.post<{ Params: { id: string } }>('/citas/:id/confirmar', async (request, reply) => {
    const id = idOf(request.params.id);
    if (id === null) return paymentsPage(request, reply, { error: 'La cita no existe.' }, 404);
    const result = await confirmPayment(services, id);
    // The flow reports that nothing changed instead of throwing, so a payment already settled
    // gives a 409 with its reason and no audit line.
    if (!result.changed)
      return paymentsPage(request, reply, { error: `Sin cambios: ${result.reason}.` }, 409);
    const a = result.appointment;
    await auditBy(request, 'pago-confirmado', { kind: 'cita', id }, a.patient_email, a.meet_url);
    return paymentsPage(request, reply, {
      ok: `Pago confirmado: cita #${id} de ${patientName(a)} con ${doctorName(a)}. Se le ha enviado la confirmación con la videoconsulta.`,
    });
  });

  app.post<{ Params: { id: string } }>('/citas/:id/cancelar', async (request, reply) => {
    const id = idOf(request.params.id);
    if (id === null) return paymentsPage(request, reply, { error: 'La cita no existe.' }, 404);
    const reason = text(formOf(request.body), 'motivo', 500);
    // The reason is required because it is handed to the cancellation and kept as the detail of
    // the audit line.
    if (!reason) return paymentsPage(request, reply, { error: 'Escriba el motivo de la cancelación.' }, 400);
    const result = await cancelAppointment(services, id, reason);
    if (!result.changed)
      return paymentsPage(request, reply, { error: `Sin cambios: ${result.reason}.` }, 409);
    const a = result.appointment;
    await auditBy(request, 'cita-cancelada', { kind: 'cita', id }, a.patient_email, reason);
    return paymentsPage(request, reply, { ok: `Cita #${id} cancelada; se ha avisado a ${patientName(a)}.` });
  });

  // ----------------------------------------------------------------------------------------- processes

  async function processesPage(
    request: FastifyRequest,
    reply: FastifyReply,
    notice: Notice = {},
    status = 200,
    form: Form = {},
  ) {
    // The step is shared with other types of process, so the list is narrowed to imports, the only
    // ones the answer form below accepts.
    const waiting = (await listProcessesInStep(services.db, STEP.atRegulator)).filter(
      (p) => p.type === TYPE_IMPORT,
    );
    const list = [];
    // Documents are fetched for one process after another, so the page costs one more query for
    // each one waiting.
    for (const p of waiting) {
      const documents = await listDigitized(services.db, p.id);
      list.push({
        id: p.id,
        code: p.code,
        patient: `${p.firstname} ${p.lastname}`.trim(),
        doctor: `${p.doctor_firstname} ${p.doctor_lastname}`.trim(),
        support: importSustenanceOf(p),
        since: clinicDateTime(new Date(p.updated_at), zone),
        documents: documents.map((d) => ({ code: d.code, src: `/files/${d.photo}` })),
      });
    }
    return page(
      request,
      reply,
      'processes',
      {
        title: 'Trámites',
        notice,
        waiting: list,
        supports: IMPORT_SUSTENANCES,
        doctors: await doctorChoices(),
        form: {
          patient: text(form, 'paciente', 200),
          doctor: text(form, 'medico', 20),
          support: text(form, 'sustento', 6),
          supportText: text(form, 'texto', 500),
          postalCode: text(form, 'cp', 10),
        },
      },
      status,
    );
  }

  // Feeds the doctor lists of both the processes page and the people page.
  async function doctorChoices() {
    return (await attendeesRepo.listDoctorContacts(services.db)).map((d) => ({
      id: d.id,
      name: `${d.firstname} ${d.lastname}`.trim(),
      email: d.email,
      speciality: d.speciality,
    }));
  }

  // Finds an account by e-mail only if it has the wanted type, so a doctor's address typed as a
  // patient's counts as not found. Text that is not an e-mail is not looked up.
  async function personByEmail(email: string, type: AttendeeRow['type']): Promise<AttendeeRow | undefined> {
    if (!isEmail(email)) return undefined;
    const found = await attendeesRepo.findByEmail(services.db, email);
    return found && found.type === type ? found : undefined;
  }

  app.get('/tramites', async (request, reply) => processesPage(request, reply));

  app.post('/tramites', async (request, reply) => {
    const form = formOf(request.body);
    // Redraws the page with the posted fields, so a refused form does not have to be typed again.
    const fail = (error: string, status = 400) => processesPage(request, reply, { error }, status, form);
    const patient = await personByEmail(text(form, 'paciente', 200), 'Patient');
    if (!patient) return fail('No hay ningún paciente con ese correo.');
    const doctorId = idOf(text(form, 'medico', 20));
    const doctor = doctorId === null ? undefined : await attendeesRepo.findById(services.db, doctorId);
    if (!doctor || doctor.type !== 'Doctor') return fail('Elija el médico.');
    // Stays undefined when no support was chosen, which is allowed; a value that was sent must be
    // one of the listed ids.
    let importSustenance: { id: number; text: string } | undefined;
    const supportRef = text(form, 'sustento', 6);
    if (supportRef !== '') {
      const supportId = idOf(supportRef);
      // Compared with null rather than tested for truth because 0 is a valid id, the one that
      // takes free text.
      if (supportId === null || !IMPORT_SUSTENANCES.some((s) => s.ID === supportId))
        return fail('Elija el sustento de la importación.');
      const supportText = text(form, 'texto', 500);
      if (supportId === 0 && !supportText) return fail('Escriba el texto del sustento.');
      // Text typed beside any other support is dropped. Id 0 with "X" gives `{ id: 0, text: "X"
      // }`, while another listed id with "X" keeps an empty text.
      importSustenance = { id: supportId, text: supportId === 0 ? supportText : '' };
    }
    const postalCode = text(form, 'cp', 10);
    const opened = await openImport(services, {
      patient,
      doctor,
      importSustenance,
      postalCode: postalCode || undefined,
    });
    // The flow can still refuse an import whose fields are all valid; its own words are shown and
    // nothing is audited.
    if ('refusal' in opened) return fail(opened.refusal);
    await auditBy(
      request,
      'tramite-abierto',
      { kind: 'tramite', id: opened.id },
      patient.email,
      `con ${doctor.email}`,
    );
    return processesPage(request, reply, {
      ok: `Importación especial ${opened.id} abierta para ${patient.firstname} ${patient.lastname}.`,
    });
  });

  app.post<{ Params: { id: string } }>('/tramites/:id/respuesta', async (request, reply) => {
    const form = formOf(request.body);
    const id = idOf(request.params.id);
    // Within this handler `process` is the database row and hides Node's global of that name.
    const process = id === null ? undefined : await findProcess(services.db, id);
    if (!process || process.type !== TYPE_IMPORT)
      return processesPage(request, reply, { error: 'El trámite no existe.' }, 404);
    const answer = text(form, 'respuesta', 20);
    const reason = text(form, 'motivo', 1000);
    if (answer !== 'autorizado' && answer !== 'rechazado')
      return processesPage(request, reply, { error: 'Elija la respuesta de DIGEMID.' });
    if (answer === 'rechazado' && !reason)
      return processesPage(request, reply, { error: 'Escriba el motivo del rechazo.' });
    const to = answer === 'autorizado' ? STEP.issued : STEP.refused;
    // A false result means the process was not in the step that awaits an answer, for instance
    // because a colleague had already recorded one. The message names the step read at the start
    // of this request.
    if (!(await recordRegulatorAnswer(services, process, to, reason))) {
      return processesPage(
        request,
        reply,
        {
          error: `El trámite ${process.id} está en "${stepInfo(process.step).label}", no en trámite en DIGEMID.`,
        },
        409,
      );
    }
    // Looked up only for the audit line, after the answer is recorded, so a missing patient leaves
    // that e-mail blank rather than failing the request.
    const patient = await attendeesRepo.findById(services.db, process.patient_id);
    await auditBy(
      request,
      answer === 'autorizado' ? 'tramite-autorizado' : 'tramite-rechazado',
      { kind: 'tramite', id: process.id },
      patient?.email ?? '',
      reason,
    );
    return processesPage(request, reply, { ok: `Trámite ${process.id}: "${stepInfo(to).label}".` });
  });

  // -------------------------------------------------------------------------------------------- people

  async function peoplePage(
    request: FastifyRequest,
    reply: FastifyReply,
    notice: Notice = {},
    status = 200,
    form: Form = {},
  ) {
    // Shared by the new-doctor form and the patient form. Their field names differ, so each
    // refills only its own boxes after an error and the others stay blank.
    return page(
      request,
      reply,
      'people',
      {
        title: 'Médicos y pacientes',
        notice,
        doctors: await doctorChoices(),
        form: {
          email: text(form, 'email', 200),
          firstname: text(form, 'nombre', 100),
          lastname: text(form, 'apellidos', 100),
          speciality: text(form, 'especialidad', 100),
          enrolment: text(form, 'colegiatura', 50),
          patient: text(form, 'paciente', 200),
        },
      },
      status,
    );
  }

  app.get('/personas', async (request, reply) => peoplePage(request, reply));

  // A new doctor: a multipart form (the photo), whose form token is read with its fields.
  app.post('/medicos', async (request, reply) => {
    const session = request.staff;
    if (!session) throw new Error('office route without a staff session');
    const fields: Form = {};
    // The form is read in full before its token can be checked, because the token is itself one of
    // the parts. Nothing is stored until that check has passed.
    let photo: Buffer | null = null;
    let tooLarge = false;
    if (request.isMultipart()) {
      for await (const part of request.parts({
        limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 20 },
      })) {
        if (part.type === 'file') {
          // Every file part is read, even one with an unexpected name, because the multipart
          // stream does not move on until the current file is consumed.
          const data = await part.toBuffer();
          if (part.file.truncated) tooLarge = true;
          else if (part.fieldname === 'foto' && data.length > 0) photo = data;
        } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
          // The first value of a repeated field wins.
          fields[part.fieldname] = part.value;
        }
      }
    } else {
      // A body sent without multipart has already passed the hook's token check; it is copied so
      // that both kinds go through the same code below.
      Object.assign(fields, formOf(request.body));
    }
    if (!sameToken(fields._csrf, session.csrf)) {
      return expiredForm(request, reply);
    }
    const fail = (error: string, status = 400) => peoplePage(request, reply, { error }, status, fields);
    const email = text(fields, 'email', 200).toLowerCase();
    const firstname = text(fields, 'nombre', 100);
    const lastname = text(fields, 'apellidos', 100);
    const speciality = text(fields, 'especialidad', 100);
    const enrolmentNumber = text(fields, 'colegiatura', 50);
    if (!isEmail(email)) return fail('Escriba el correo del médico.');
    if (!firstname || !lastname) return fail('Escriba el nombre y los apellidos del médico.');
    if (!speciality) return fail('Escriba la especialidad del médico.');
    if (!enrolmentNumber) return fail('Escriba el número de colegiatura del médico.');
    if (tooLarge) return fail('La foto es demasiado grande.');
    // Checked before the photo is processed and stored, so a duplicate leaves no file behind.
    if (await attendeesRepo.findByEmail(services.db, email))
      return fail('Ya hay una cuenta con ese correo.', 409);
    let photoKey: string | null = null;
    if (photo) {
      const checked = await checkImage(services, photo, 'portrait');
      if ('refusal' in checked) return fail(checked.refusal);
      // The file is stored before the doctor exists, since the new row needs its key. Without a
      // photo the key stays null.
      photoKey = await services.storage.put(checked.data, checked.kind);
    }
    let doctor: AttendeeRow;
    try {
      doctor = await addDoctor(services, {
        email,
        firstname,
        lastname,
        speciality,
        enrolmentNumber,
        photo: photoKey,
      });
    } catch (error) {
      // Removes the photo just stored when the account could not be created, so no file is left
      // without an owner; the original error then goes on to the error handler.
      if (photoKey) await services.storage.delete(photoKey);
      throw error;
    }
    await auditBy(
      request,
      'medico-alta',
      { kind: 'medico', id: doctor.id },
      doctor.email,
      `${speciality}, colegiatura ${enrolmentNumber}`,
    );
    // Redirecting with 303 means that reloading the next page does not post the form again.
    // `alta=1` tells that page to show the welcome notice.
    return reply.redirect(`${COOKIE_PATH}/medicos/${doctor.id}?alta=1`, 303);
  });

  // Draws the doctor from the row it is given but reads hours and days off anew, so after an
  // update the caller must pass the saved row. A doctor without a stored slot length is shown 30
  // minutes.
  async function doctorPage(
    request: FastifyRequest,
    reply: FastifyReply,
    doctor: AttendeeRow,
    notice: Notice = {},
    status = 200,
  ) {
    const schedule = (await schedulesRepo.forDoctors(services.db, [doctor.id])).get(doctor.id);
    const rows = WEEKDAYS.map((name, i) => {
      // Each weekday gets exactly two pairs of boxes: stored ranges fill them in order and the
      // rest are blank.
      const ranges = (schedule?.ranges ?? []).filter((r) => r.weekday === i + 1);
      return {
        weekday: i + 1,
        name,
        ranges: Array.from({ length: RANGES_PER_DAY }, (_, k) => ({
          from: ranges[k] ? hhmm(ranges[k].startMinute) : '',
          to: ranges[k] ? hhmm(ranges[k].endMinute) : '',
        })),
      };
    });
    // Only days off from today onwards are asked for, so past ones are not listed.
    const daysOff = await schedulesRepo.daysOffFrom(services.db, doctor.id, today());
    return page(
      request,
      reply,
      'doctor',
      {
        title: `${doctor.firstname} ${doctor.lastname}`.trim(),
        notice,
        doctor: {
          id: doctor.id,
          email: doctor.email,
          speciality: doctor.speciality,
          enrolment: doctor.enrolment_number,
          photo: doctor.photo ? `/files/${doctor.photo}` : '',
          address: doctor.consultation_address,
        },
        addressMax: CONSULTATION_ADDRESS_MAX,
        slotMinutes: schedule?.slotMinutes || 30,
        rows,
        rangesPerDay: RANGES_PER_DAY,
        daysOff,
        today: today(),
      },
      status,
    );
  }

  // Resolves the id in the path for the four doctor routes. Malformed, unknown and non-doctor ids
  // all give undefined, which the callers answer with 404.
  async function doctorOf(
    request: FastifyRequest<{ Params: { id: string } }>,
  ): Promise<AttendeeRow | undefined> {
    const id = idOf(request.params.id);
    const found = id === null ? undefined : await attendeesRepo.findById(services.db, id);
    return found && found.type === 'Doctor' ? found : undefined;
  }

  const noDoctor = (request: FastifyRequest, reply: FastifyReply) =>
    page(request, reply, 'error', { title: 'No encontrado', message: 'El médico no existe.' }, 404);

  app.get<{ Params: { id: string } }>('/medicos/:id', async (request, reply) => {
    const doctor = await doctorOf(request);
    if (!doctor) return noDoctor(request, reply);
    const added = formOf(request.query).alta === '1';
    return doctorPage(
      request,
      reply,
      doctor,
      added
        ? {
            ok: `Médico dado de alta; se le ha enviado por correo el enlace para elegir su contraseña. Ahora fije su horario.`,
          }
        : {},
    );
  });

  app.post<{ Params: { id: string } }>('/medicos/:id/horario', async (request, reply) => {
    const doctor = await doctorOf(request);
    if (!doctor) return noDoctor(request, reply);
    const form = formOf(request.body);
    const slot = idOf(text(form, 'minutos', 4));
    // A blank duration becomes null and is refused along with values outside 5 to 240.
    if (slot === null || slot < 5 || slot > 240)
      return doctorPage(
        request,
        reply,
        doctor,
        { error: 'La duración de cada cita va de 5 a 240 minutos.' },
        400,
      );
    // Filled range by range but saved only after both loops end, so one bad day leaves the stored
    // week as it was.
    const ranges: WeeklyRange[] = [];
    for (let weekday = 1; weekday <= 7; weekday++) {
      for (let k = 0; k < RANGES_PER_DAY; k++) {
        const fromText = text(form, `desde_${weekday}_${k}`, 5);
        const toText = text(form, `hasta_${weekday}_${k}`, 5);
        // Two blank boxes mean that the range is unused; one blank box parses to null and gives
        // the error asking for both hours.
        if (!fromText && !toText) continue;
        const start = minuteOf(fromText);
        // "24:00" is valid only as an end and becomes 1440, since `minuteOf` rejects hour 24. A
        // range 20:00-24:00 is kept as 1200 to 1440.
        const end = toText === '24:00' ? 24 * 60 : minuteOf(toText);
        const day = WEEKDAYS[weekday - 1];
        if (start === null || end === null)
          return doctorPage(
            request,
            reply,
            doctor,
            { error: `${day}: escriba las dos horas (desde y hasta).` },
            400,
          );
        // A range cannot cross midnight: 22:00-02:00 gives 1320 and 120 and is refused.
        if (end <= start)
          return doctorPage(
            request,
            reply,
            doctor,
            { error: `${day}: la hora final debe ser posterior a la inicial.` },
            400,
          );
        // Compares with ranges already accepted for the same weekday, in whichever order they were
        // typed. 08:00-12:00 (480-720) and 11:30-15:00 (690-900) overlap; ranges that merely touch
        // at 12:00 do not.
        if (ranges.some((r) => r.weekday === weekday && start < r.endMinute && r.startMinute < end))
          return doctorPage(request, reply, doctor, { error: `${day}: los dos tramos se solapan.` }, 400);
        ranges.push({ weekday, startMinute: start, endMinute: end });
      }
    }
    // An empty list is allowed and is audited as "sin horas".
    await setDoctorHours(services, doctor.id, slot, ranges);
    const summary = ranges
      .map((r) => `${WEEKDAYS[r.weekday - 1]} ${hhmm(r.startMinute)}-${hhmm(r.endMinute)}`)
      .join(', ');
    await auditBy(
      request,
      'medico-horario',
      { kind: 'medico', id: doctor.id },
      doctor.email,
      `${slot} min; ${summary || 'sin horas'}`,
    );
    return doctorPage(request, reply, doctor, { ok: 'Horario guardado.' });
  });

  app.post<{ Params: { id: string } }>('/medicos/:id/direccion', async (request, reply) => {
    const doctor = await doctorOf(request);
    if (!doctor) return noDoctor(request, reply);
    // The extra character makes an overlong address detectable: `text` cuts at 121, so anything
    // longer still exceeds 120 and is refused instead of shortened.
    const address = text(formOf(request.body), 'direccion', CONSULTATION_ADDRESS_MAX + 1);
    if (address.length > CONSULTATION_ADDRESS_MAX)
      return doctorPage(
        request,
        reply,
        doctor,
        { error: `La dirección admite hasta ${CONSULTATION_ADDRESS_MAX} caracteres.` },
        400,
      );
    // The page is drawn from the returned row because `doctor` still holds the old address. An
    // empty address clears the stored one.
    const saved = await attendeesRepo.update(services.db, doctor.id, { consultation_address: address });
    await auditBy(request, 'medico-direccion', { kind: 'medico', id: doctor.id }, doctor.email, address);
    return doctorPage(request, reply, saved, {
      ok: address ? 'Dirección de consulta guardada.' : 'Dirección de consulta borrada.',
    });
  });

  app.post<{ Params: { id: string } }>('/medicos/:id/libres', async (request, reply) => {
    const doctor = await doctorOf(request);
    if (!doctor) return noDoctor(request, reply);
    const form = formOf(request.body);
    const day = dayOf(text(form, 'dia', 10));
    const remove = text(form, 'quitar', 2) === '1';
    if (!day) return doctorPage(request, reply, doctor, { error: 'Elija el día.' }, 400);
    // Text comparison works as date order because both days are written year first with zero
    // padding. The limit applies to adding only.
    if (!remove && day < today())
      return doctorPage(request, reply, doctor, { error: 'El día libre no puede ser un día pasado.' }, 400);
    const changed = remove
      ? await schedulesRepo.removeDayOff(services.db, doctor.id, day)
      : await schedulesRepo.addDayOff(services.db, doctor.id, day);
    // Adding a day already off, or removing one that was not, reports no change and leaves no
    // audit line, though the notice still states the resulting situation.
    if (changed)
      await auditBy(
        request,
        remove ? 'medico-libre-quitado' : 'medico-libre',
        { kind: 'medico', id: doctor.id },
        doctor.email,
        day,
      );
    return doctorPage(request, reply, doctor, {
      ok: remove ? `El ${dayText(day)} ya no es día libre.` : `El ${dayText(day)} es día libre.`,
    });
  });

  // Sets a patient's own doctor, the DIGEMID code, or both in one posting. At least one is
  // required.
  app.post('/pacientes', async (request, reply) => {
    const form = formOf(request.body);
    const fail = (error: string, status = 400) => peoplePage(request, reply, { error }, status, form);
    const patient = await personByEmail(text(form, 'paciente', 200), 'Patient');
    if (!patient) return fail('No hay ningún paciente con ese correo.');
    const doctorRef = text(form, 'medico', 20);
    const code = text(form, 'digemid', 60);
    if (!doctorRef && !code) return fail('Elija el médico propio o escriba el código DIGEMID.');
    // `text` allowed 60 characters so that a code over 50 can be noticed here. The check comes
    // before the doctor is changed, so a bad code does not leave the form half applied.
    if (code.length > 50) return fail('El código DIGEMID es demasiado largo.');
    const done: string[] = [];
    if (doctorRef) {
      const doctorId = idOf(doctorRef);
      const doctor = doctorId === null ? undefined : await attendeesRepo.findById(services.db, doctorId);
      // An invalid doctor stops the whole request, including a valid code sent with it.
      if (!doctor || doctor.type !== 'Doctor') return fail('Elija el médico.');
      await setOwnDoctor(services, patient, doctor);
      await auditBy(
        request,
        'paciente-medico',
        { kind: 'paciente', id: patient.id },
        patient.email,
        doctor.email,
      );
      done.push(`médico propio ${doctor.firstname} ${doctor.lastname}`);
    }
    if (code) {
      // Each change has its own audit line, written straight after it, so a failure here does not
      // lose the record of the doctor already set.
      await setDigemCode(services, patient, code);
      await auditBy(request, 'paciente-digemid', { kind: 'paciente', id: patient.id }, patient.email, code);
      done.push(`código DIGEMID ${code}`);
    }
    // Joins what was done into one sentence, with " y " between the two parts when both were set.
    return peoplePage(request, reply, { ok: `${patient.email}: ${done.join(' y ')}.` });
  });

  // --------------------------------------------------------------------------------------------- audit

  app.get('/auditoria', async (request, reply) => {
    const query = formOf(request.query);
    const person = text(query, 'persona', 200).toLowerCase();
    const kind = text(query, 'tipo', 20);
    // An empty or malformed number becomes null, which the query below takes as no filter on the
    // record.
    const recordId = idOf(text(query, 'numero', 12));
    // At most 300 rows are requested; the filters are the way to reach the others.
    const rows = await auditRepo.list(
      services.db,
      {
        person: person || undefined,
        recordKind: kind in RECORD_KINDS ? kind : undefined,
        recordId: recordId ?? undefined,
      },
      300,
    );
    // Action and kind codes without a label are shown as stored. A row with kind "cita" and id 12
    // reads "Cita 12", and one without an id shows the label alone.
    return page(request, reply, 'audit', {
      title: 'Auditoría',
      filter: { person, kind, number: recordId === null ? '' : String(recordId) },
      kinds: Object.entries(RECORD_KINDS).map(([value, label]) => ({ value, label })),
      rows: rows.map((r) => ({
        when: clinicDateTime(new Date(r.at), zone),
        who: `${r.actor_email} (${r.actor_kind === 'staff' ? 'oficina' : 'médico'})`,
        what: ACTIONS[r.action] ?? r.action,
        record: `${RECORD_KINDS[r.record_kind] ?? r.record_kind}${r.record_id === null ? '' : ` ${r.record_id}`}`,
        person: r.person_email,
        detail: r.detail,
      })),
    });
  });
}
