import * as attendeesRepo from '../db/repositories/attendees.js';
import * as deletionsRepo from '../db/repositories/account-deletions.js';
import * as exportsRepo from '../db/repositories/data-exports.js';
import * as auditRepo from '../db/repositories/audit.js';
import * as recoveryRepo from '../db/repositories/recovery.js';
import * as deviceTokensRepo from '../db/repositories/device-tokens.js';
import * as sessionsRepo from '../db/repositories/sessions.js';
import type { AttendeeRow } from '../db/schema.js';
import { closedAccountEmail, holdNotice, HOLD_TEXTS } from '../domain/account-deletion.js';
import { newToken, tokenHash } from '../domain/secrets.js';
import { spanishDateTime } from '../domain/time.js';
import type { Services } from '../services.js';

/*
 * Closing a patient's account. The request is kept with a mailed link that undoes it for a set number of
 * days; once they have passed, the sweep removes the login and every personal field and photo, and keeps the
 * clinical record (appointments, processes, their documents and signatures, the audit) for the clinic. An
 * appointment still to come or a process not finished holds it back until it ends.
 */

/** Requests carried out per sweep at most; the next sweep goes on. */
const DELETIONS_PER_SWEEP = 100;

/** How long the web page's mailed link lasts, in minutes: as a password recovery link. */
function linkMinutes(services: Services): number {
  return services.config.recoveryLifetimeMinutes;
}

async function auditOf(
  services: Services,
  person: Pick<AttendeeRow, 'id' | 'email'>,
  action: string,
  actor: 'patient' | 'system',
  detail = '',
): Promise<void> {
  await auditRepo.append(services.db, {
    at: services.now().toISOString(),
    actor_kind: actor,
    actor_id: actor === 'patient' ? person.id : 0,
    actor_email: actor === 'patient' ? person.email : 'sistema',
    action,
    record_kind: 'paciente',
    record_id: person.id,
    person_email: person.email,
    detail,
  });
}

export interface DeletionRequested {
  /** When the account will be closed, unless undone (or held back). */
  undoUntil: string;
  /** What holds it back now, said to the person; '' when nothing does. */
  notice: string;
}

/**
 * Records the request (one pending per person: a second one answers the first), mails the undo link and
 * writes the audit. The password has been checked by the caller.
 */
export async function requestDeletion(
  services: Services,
  person: AttendeeRow,
  via: 'app' | 'web',
): Promise<DeletionRequested> {
  const now = services.now();
  const holds = await deletionsRepo.holdsFor(services.db, person.id, now.toISOString());
  const notice = holdNotice(holds);
  const existing = await deletionsRepo.pendingFor(services.db, person.id);
  if (existing) return { undoUntil: existing.undo_until, notice };
  const token = newToken();
  const undoUntil = new Date(now.getTime() + services.config.accountDeletionUndoDays * 86_400_000);
  await deletionsRepo.create(services.db, {
    attendee_id: person.id,
    requested_at: now.toISOString(),
    undo_until: undoUntil.toISOString(),
    undo_token_hash: tokenHash(token),
    via,
  });
  await auditOf(
    services,
    person,
    'baja-solicitada',
    'patient',
    via === 'web' ? 'desde la web' : 'desde la app',
  );
  const when = spanishDateTime(undoUntil, services.config.clinicTimeZone);
  await services.mail.send({
    to: person.email,
    subject: 'Solicitud de baja de su cuenta de Corvana',
    text:
      `Hola ${person.firstname || ''}:\n\nHemos recibido su solicitud para eliminar su cuenta de Corvana. ` +
      `Se cerrará el ${when}. Hasta entonces puede deshacerla abriendo este enlace:\n\n` +
      `${services.config.publicUrl}/cuenta/deshacer/${token}\n\n` +
      'Al cerrarse se borran su acceso, su correo, sus teléfonos, su dirección y las fotos de su documento. ' +
      'Su historia clínica (citas atendidas, recetas y trámites con sus documentos y firmas) se conserva ' +
      'en la clínica el tiempo que exige la ley, y ya no se podrá consultar con ningún acceso.' +
      (notice ? `\n\n${notice}` : '') +
      '\n\nSi no ha sido usted, abra el enlace para deshacerla y cambie su contraseña.\n\nCorvana',
  });
  return { undoUntil: undoUntil.toISOString(), notice };
}

/** Undoes the person's pending request; false when there was none. */
export async function cancelDeletion(services: Services, person: AttendeeRow): Promise<boolean> {
  const pending = await deletionsRepo.pendingFor(services.db, person.id);
  if (!pending) return false;
  return undo(services, person, pending.id);
}

async function undo(services: Services, person: AttendeeRow, id: number): Promise<boolean> {
  if (!(await deletionsRepo.finish(services.db, id, 'anulada', services.now().toISOString()))) return false;
  await auditOf(services, person, 'baja-anulada', 'patient');
  return true;
}

/** The person of a live undo link, for its page. */
export async function undoLinkAccount(services: Services, token: string): Promise<AttendeeRow | null> {
  const row = await deletionsRepo.pendingByUndoToken(
    services.db,
    tokenHash(token),
    services.now().toISOString(),
  );
  return row ? ((await attendeesRepo.findById(services.db, row.attendee_id)) ?? null) : null;
}

/** Undoes the request of a live undo link; false when the link is no longer live. */
export async function undoByLink(services: Services, token: string): Promise<boolean> {
  const row = await deletionsRepo.pendingByUndoToken(
    services.db,
    tokenHash(token),
    services.now().toISOString(),
  );
  const person = row ? await attendeesRepo.findById(services.db, row.attendee_id) : undefined;
  return row && person ? undo(services, person, row.id) : false;
}

// ---- The web page without the app ---------------------------------------------------------------

/** Mails the link of the web page's next step to a patient's account; nothing for an unknown e-mail. */
export async function sendDeletionLink(services: Services, email: string): Promise<void> {
  const person = await attendeesRepo.findByEmail(services.db, email);
  // An account whose e-mail was never confirmed is removed by the sweep on its own.
  if (!person || person.type !== 'Patient' || !person.validated || person.closed_at) return;
  const token = newToken();
  const expires = new Date(services.now().getTime() + linkMinutes(services) * 60_000);
  await deletionsRepo.createLink(services.db, tokenHash(token), person.id, expires.toISOString());
  await services.mail.send({
    to: person.email,
    subject: 'Eliminar su cuenta de Corvana',
    text:
      `Hola ${person.firstname || ''}:\n\nPara solicitar la eliminación de su cuenta, abra este enlace ` +
      `y escriba su contraseña:\n\n${services.config.publicUrl}/cuenta/eliminar/${token}\n\n` +
      `El enlace caduca en ${linkMinutes(services)} minutos. Si no ha sido usted, ignore este mensaje: ` +
      'su cuenta sigue igual.\n\nCorvana',
  });
}

/** The account of a live link of the web page. */
export async function deletionLinkAccount(services: Services, token: string): Promise<AttendeeRow | null> {
  const row = await deletionsRepo.liveLink(services.db, tokenHash(token), services.now().toISOString());
  const person = row ? await attendeesRepo.findById(services.db, row.attendee_id) : undefined;
  return person && !person.closed_at ? person : null;
}

/** Uses up the person's links of the web page once the request is made. */
export async function useDeletionLinks(services: Services, person: AttendeeRow): Promise<void> {
  await deletionsRepo.useLinks(services.db, person.id, services.now().toISOString());
}

// ---- The sweep ----------------------------------------------------------------------------------

/**
 * Carries out the requests whose undo window has passed, unless something holds them back (then says why,
 * once, in the request and the audit). Idempotent and safe from several instances: a request is done by the
 * instance whose conditional update ends it, and only that one removes the files. Answers how many it closed.
 */
export async function sweepAccountDeletions(services: Services): Promise<number> {
  const now = services.now().toISOString();
  let closed = 0;
  for (const request of await deletionsRepo.due(services.db, now, DELETIONS_PER_SWEEP)) {
    const person = await attendeesRepo.findById(services.db, request.attendee_id);
    if (!person) continue;
    const holds = await deletionsRepo.holdsFor(services.db, person.id, now);
    if (holds.length > 0) {
      const reason = holds.map((h) => HOLD_TEXTS[h]).join(' y ');
      if (request.held_reason !== reason) {
        await deletionsRepo.setHeld(services.db, request.id, reason);
        await auditOf(services, person, 'baja-en-espera', 'system', reason);
      }
      continue;
    }
    const files = await services.db.transaction().execute(async (trx) => {
      if (!(await deletionsRepo.finish(trx, request.id, 'completada', now))) return null;
      await attendeesRepo.update(trx, person.id, {
        email: closedAccountEmail(person.id),
        password_hash: '',
        pin_hash: null,
        pin_expires_at: null,
        phone_number: '',
        emergency_name: '',
        emergency_phone: '',
        address: '',
        zip_code: '',
        department: null,
        province: null,
        district: null,
        billing_address: '',
        billing_department: null,
        billing_province: null,
        billing_district: null,
        photo: null,
        front_image: null,
        back_image: null,
        closed_at: now,
      });
      await sessionsRepo.deleteForAttendee(trx, person.id);
      await deviceTokensRepo.deleteForAttendee(trx, person.id);
      await recoveryRepo.useAllFor(trx, person.id, now);
      await deletionsRepo.useLinks(trx, person.id, now);
      await deletionsRepo.setHeld(trx, request.id, '');
      // Downloads of the person's data that are still kept go too.
      const downloads = await exportsRepo.takeAllOf(trx, person.id);
      return [person.photo, person.front_image, person.back_image, ...downloads];
    });
    if (!files) continue;
    for (const key of files) if (key) await services.storage.delete(key);
    await auditOf(services, person, 'baja-completada', 'system');
    closed += 1;
  }
  return closed;
}
