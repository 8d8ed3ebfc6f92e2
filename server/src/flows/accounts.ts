import * as attendeesRepo from '../db/repositories/attendees.js';
import * as recoveryRepo from '../db/repositories/recovery.js';
import * as sessionsRepo from '../db/repositories/sessions.js';
import type { AttendeeRow, AttendeeUpdate } from '../db/schema.js';
import { hashPassword, newPin, newToken, tokenHash } from '../domain/secrets.js';
import type { Services } from '../services.js';
import { forgetAccountFailures } from './throttle.js';

function greeting(person: AttendeeRow): string {
  return person.firstname ? `Hola ${person.firstname}:` : 'Hola:';
}

/**
 * Gives the account a new 6-digit PIN (kept only as a hash) and mails it. Mailed at registration, and at a
 * login (the right password) when the account has no live code: the one before expired or was spent.
 */
export async function issuePin(services: Services, person: AttendeeRow): Promise<void> {
  const pin = newPin();
  const expires = new Date(services.now().getTime() + services.config.pinLifetimeMinutes * 60_000);
  await attendeesRepo.update(services.db, person.id, {
    pin_hash: tokenHash(`${person.id}:${pin}`),
    pin_expires_at: expires.toISOString(),
  });
  // A new code starts with a clean count: the guesses at the one before told nothing of this one.
  await forgetAccountFailures(services, 'pin', person.email);
  const mail = services.mail.send({
    to: person.email,
    subject: 'Código de confirmación de Corvana',
    text:
      `${greeting(person)}\n\nSu código de confirmación es: ${pin}\n\n` +
      `Escríbalo en la aplicación para confirmar su cuenta de correo. ` +
      `El código caduca en ${services.config.pinLifetimeMinutes} minutos.\n\nCorvana`,
  });
  try {
    await mail;
  } catch (error) {
    // A code that never left is no code: the next login issues a new one.
    await attendeesRepo.update(services.db, person.id, { pin_hash: null, pin_expires_at: null });
    throw error;
  }
}

export function pinMatches(services: Services, person: AttendeeRow, pin: string): boolean {
  if (!person.pin_hash || !person.pin_expires_at) return false;
  // A PIN is dead at the very instant it expires: with a 10-minute life, one issued at 12:00:00
  // fails from 12:10:00 on.
  if (Date.parse(person.pin_expires_at) <= services.now().getTime()) return false;
  return person.pin_hash === tokenHash(`${person.id}:${pin}`);
}

/**
 * Uses the same expiry limit as pinMatches, so a PIN called live here is one that pinMatches can
 * still accept at that moment.
 */
export function hasLivePin(services: Services, person: AttendeeRow): boolean {
  return (
    !!person.pin_hash &&
    !!person.pin_expires_at &&
    Date.parse(person.pin_expires_at) > services.now().getTime()
  );
}

/** Mails a one-time link to a page where the person sets a new password. */
export async function sendRecoveryLink(services: Services, person: AttendeeRow): Promise<void> {
  const token = newToken();
  const expires = new Date(services.now().getTime() + services.config.recoveryLifetimeMinutes * 60_000);
  await recoveryRepo.create(services.db, tokenHash(token), person.id, expires.toISOString());
  const link = `${services.config.publicUrl}/recuperar/${token}`;
  await services.mail.send({
    to: person.email,
    subject: 'Recuperación de contraseña de Corvana',
    text:
      `${greeting(person)}\n\nHemos recibido una solicitud para cambiar la contraseña de su cuenta. ` +
      `Para elegir una contraseña nueva, abra este enlace:\n\n${link}\n\n` +
      `El enlace sirve una sola vez y caduca en ${services.config.recoveryLifetimeMinutes} minutos. ` +
      `Si no ha sido usted, ignore este mensaje: su contraseña actual sigue siendo válida.\n\nCorvana`,
  });
}

/** The account of a live recovery link, or null. */
export async function recoveryAccount(services: Services, token: string): Promise<AttendeeRow | null> {
  // The table is searched by the token's hash, as sendRecoveryLink stored it.
  const row = await recoveryRepo.findLive(services.db, tokenHash(token), services.now().toISOString());
  if (!row) return null;
  return (await attendeesRepo.findById(services.db, row.attendee_id)) ?? null;
}

/** Sets a new password from a recovery link: the links are used up and every open session ends. */
export async function resetPassword(
  services: Services,
  person: AttendeeRow,
  password: string,
): Promise<void> {
  const at = services.now().toISOString();
  // Hashed before the transaction opens, because scrypt is slow by design and would hold the
  // transaction open meanwhile.
  const hash = await hashPassword(password, services.config.passwordHashCost);
  // The three writes succeed or fail together, so a changed password never leaves old sessions or
  // links alive.
  await services.db.transaction().execute(async (trx) => {
    await attendeesRepo.update(trx, person.id, { password_hash: hash });
    await recoveryRepo.useAllFor(trx, person.id, at);
    await sessionsRepo.deleteForAttendee(trx, person.id);
  });
}

/**
 * Writes a profile; a new password also ends the person's other sessions (in the same transaction), so
 * whoever knew the old one is out, while the device that changed it (its session `kept`) stays logged in.
 */
export async function saveProfile(
  services: Services,
  caller: AttendeeRow,
  update: AttendeeUpdate,
  kept: string | null | undefined,
): Promise<AttendeeRow> {
  return services.db.transaction().execute(async (trx) => {
    const updated = await attendeesRepo.update(trx, caller.id, update);
    if (update.password_hash && kept) await sessionsRepo.deleteOthersOf(trx, caller.id, kept);
    return updated;
  });
}
