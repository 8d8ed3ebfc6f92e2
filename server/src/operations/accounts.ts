import { OPERATIONS, type ParamName } from '@corvana/contract/operations';
import { isUniqueViolation } from '../db/connection.js';
import * as attendeesRepo from '../db/repositories/attendees.js';
import * as consentsRepo from '../db/repositories/consents.js';
import { BLANK_PERSON } from '../db/repositories/attendees.js';
import type { AttendeeRow, AttendeeUpdate } from '../db/schema.js';
import { newPasswordProblem } from '../domain/passwords.js';
import { hashPassword, newCardId, standInHash, verifyPassword } from '../domain/secrets.js';
import { hasLivePin, issuePin, pinMatches, saveProfile, sendRecoveryLink } from '../flows/accounts.js';
import { deviceOf, deviceTokenFor } from '../flows/device-tokens.js';
import { openSession } from '../flows/sessions.js';
import { requireAnyPerson } from './access/checks.js';
import { ServiceError, messages, refuse } from '../domain/errors.js';
import type { Services } from '../services.js';
import { Throttle } from '../flows/throttle.js';
import { storeImage } from '../storage/index.js';
import { isCompletePatient, personFields } from './person-fields.js';
import { toAttendee } from './records.js';
import { operation, type OperationContext, type OperationModule } from './registry.js';

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}\.[^\s@]{2,}$/;
const WRONG_CREDENTIALS = 'Los datos de acceso no son correctos';
const EMAIL_TAKEN = 'Este email ya ha sido usado para registrar a otro usuario';

function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

/** Lets go of photos stored for a record that was not written; what cannot be removed now, the file sweep removes later. */
async function forgetPhotos(services: Services, photos: AttendeeUpdate): Promise<void> {
  for (const key of [photos.front_image, photos.back_image]) {
    if (key) await services.storage.delete(key).catch(() => undefined);
  }
}

/** Stores the ID photos sent, both or none: when the second cannot be stored, the first goes too. */
async function identityPhotos(ctx: OperationContext<'FrontImage' | 'BackImage'>): Promise<AttendeeUpdate> {
  const out: AttendeeUpdate = {};
  const front = ctx.params.file('FrontImage');
  const back = ctx.params.file('BackImage');
  try {
    if (front) out.front_image = await storeImage(ctx.services, front, 'photo');
    if (back) out.back_image = await storeImage(ctx.services, back, 'photo');
  } catch (error) {
    await forgetPhotos(ctx.services, out);
    throw error;
  }
  return out;
}

async function newPasswordHash(ctx: OperationContext<'Password'>): Promise<AttendeeUpdate> {
  const password = ctx.params.secret('Password');
  if (password === '') return {};
  const problem = newPasswordProblem(password);
  if (problem) throw new ServiceError(problem);
  return { password_hash: await hashPassword(password, ctx.services.config.passwordHashCost) };
}

/** Account creation: anonymous by nature (it comes before any login). */
async function createAccount(
  ctx: OperationContext<ParamName<typeof OPERATIONS.RegisterPatient>>,
): Promise<Record<string, unknown>> {
  const { params, services } = ctx;
  // Every try counts, taken e-mails included: a new account is anonymous and stores photos.
  await new Throttle(services, 'register', null, ctx.ip).attempt();
  const email = params.requiredText('Email').toLowerCase();
  if (!isEmail(email)) throw new ServiceError('El email no es válido.');
  const password = params.secret('Password');
  const problem = newPasswordProblem(password);
  if (problem) throw new ServiceError(problem);
  if (await attendeesRepo.findByEmail(services.db, email)) return { Response: -1, Message: EMAIL_TAKEN };
  const fields = personFields(params);
  const passwordHash = await hashPassword(password, services.config.passwordHashCost);
  const photos = await identityPhotos(ctx);
  // A registration answered with anything but 0 leaves nothing behind: no account, no photos. (The
  // account is written before its PIN mail goes out, so that the mail never names an account that is
  // not there; a mail that cannot be sent takes the account back.)
  let created: AttendeeRow | undefined;
  let done = false;
  try {
    for (let attempt = 0; !created && attempt < 5; attempt += 1) {
      try {
        created = await attendeesRepo.create(services.db, {
          ...BLANK_PERSON,
          type: 'Patient',
          email,
          password_hash: passwordHash,
          validated: 0,
          card_id: newCardId(),
          created_at: services.now().toISOString(),
          ...fields,
          ...photos,
        });
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        // Either the e-mail was taken a moment ago, or (very rarely) the card code: try again or answer -1.
        if (await attendeesRepo.findByEmail(services.db, email))
          return { Response: -1, Message: EMAIL_TAKEN };
      }
    }
    if (!created) throw new Error('no free card code');
    // The registration is sent by accepting the terms.
    await consentsRepo.recordAcceptance(services.db, created.id, created.created_at);
    await issuePin(services, created);
    done = true;
    return {};
  } finally {
    if (!done) {
      if (created) await attendeesRepo.removeNew(services.db, created.id).catch(() => undefined);
      await forgetPhotos(services, photos);
    }
  }
}

export const accounts: OperationModule = {
  operations: [
    operation(OPERATIONS.Authentication, async (ctx) => {
      const { params, services } = ctx;
      const username = params.text('Username').toLowerCase();
      const password = params.secret('Password');
      const sentDevice = params.secret('DeviceToken');
      const person = username ? await attendeesRepo.findByEmail(services.db, username) : undefined;
      // A device this account logged in from before is judged apart from the address it comes from.
      const device = await deviceOf(services, sentDevice, person?.id ?? null);
      const throttle = new Throttle(services, 'login', username, ctx.ip);
      await throttle.attempt({ device });
      // The same work whether the account exists or not.
      const stored = person?.password_hash ?? (await standInHash(services.config.passwordHashCost));
      const ok = await verifyPassword(password, stored);
      if (!person || !ok || password === '') return { Response: 2, Message: WRONG_CREDENTIALS };
      await throttle.succeeded();
      // An unconfirmed patient is sent to the code screen: make sure a live code is on its way.
      if (person.type === 'Patient' && !person.validated && !hasLivePin(services, person))
        await issuePin(services, person);
      const token = await openSession(services, person.id);
      const deviceToken = await deviceTokenFor(services, person.id, sentDevice, device);
      return { Attendee: [toAttendee(services, person)], Token: token, DeviceToken: deviceToken };
    }),

    // Ends the calling session; answers 0 also when it had ended already, so a logout never waits on it.
    operation(OPERATIONS.Logout, async (ctx) => {
      await ctx.session.end();
      return {};
    }),

    operation(OPERATIONS.AccountRecovery, async (ctx) => {
      const { params, services } = ctx;
      const email = (params.text('email') || params.text('Email')).toLowerCase();
      if (!isEmail(email)) return { Response: 1, Message: 'El correo es inválido' };
      const throttle = new Throttle(services, 'recovery', email, ctx.ip);
      await throttle.attempt();
      const person = await attendeesRepo.findByEmail(services.db, email);
      if (!person) return { Response: 2, Message: 'El correo es inválido' };
      await sendRecoveryLink(services, person);
      return {};
    }),

    operation(OPERATIONS.RegisterPatient, async (ctx) => {
      const { params, services } = ctx;
      const id = params.optionalId('AttendeeID');
      if (id === null) return createAccount(ctx);
      // Completing the account is part of the registration: it is open before the e-mail is confirmed.
      const caller = await requireAnyPerson(ctx);
      if (caller.id !== id) refuse();
      if (!caller.validated && params.secret('Password') !== '') refuse(messages.emailNotValidated);
      if (caller.type === 'Doctor') {
        const update: AttendeeUpdate = {};
        if (params.has('Firstname')) update.firstname = params.text('Firstname');
        if (params.has('Lastname')) update.lastname = params.text('Lastname');
        if (params.has('EnrolmentNumber')) update.enrolment_number = params.text('EnrolmentNumber');
        if (params.has('PhoneNumber')) update.phone_number = params.text('PhoneNumber');
        const updated = await saveProfile(
          ctx.services,
          caller,
          { ...update, ...(await newPasswordHash(ctx)) },
          ctx.session.tokenHash(),
        );
        return { Attendee: [toAttendee(services, updated)] };
      }
      // Completion of an incomplete account, or the patient's profile: the fields sent are changed,
      // a non-empty Password sets a new one. The e-mail is the login name and stays as it is.
      const fields = personFields(params);
      const password = await newPasswordHash(ctx);
      const photos = await identityPhotos(ctx);
      const update = { ...fields, ...photos, ...password };
      let updated: AttendeeRow;
      try {
        updated =
          Object.keys(update).length > 0
            ? await saveProfile(ctx.services, caller, update, ctx.session.tokenHash())
            : caller;
      } catch (error) {
        // Photos stored for a record that was not written are nobody's.
        await forgetPhotos(services, photos);
        throw error;
      }
      // Completing the account is sent by accepting the terms, as a new registration is; a profile's
      // later changes accept nothing.
      if (!isCompletePatient(caller) && isCompletePatient(updated))
        await consentsRepo.recordAcceptance(services.db, caller.id, services.now().toISOString());
      // A replaced photo is no longer served at its old address.
      for (const [before, after] of [
        [caller.front_image, updated.front_image],
        [caller.back_image, updated.back_image],
      ]) {
        if (before && before !== after) await services.storage.delete(before);
      }
      return { Attendee: [toAttendee(services, updated)] };
    }),

    // Anonymous: the code mailed at registration is the proof.
    operation(OPERATIONS.ValidateEmail, async (ctx) => {
      const { params, services } = ctx;
      const email = params.text('Email').toLowerCase();
      const pin = params.secret('PIN').trim();
      const throttle = new Throttle(services, 'pin', email, ctx.ip);
      const { spent } = await throttle.attempt();
      const person = email ? await attendeesRepo.findByEmail(services.db, email) : undefined;
      // Guessed at from too many addresses: this code is checked no more. The owner's next login mails
      // a new one (see Authentication).
      if (spent && person?.pin_hash)
        await attendeesRepo.update(services.db, person.id, { pin_hash: null, pin_expires_at: null });
      if (spent || !person || !/^\d{6}$/.test(pin) || !pinMatches(services, person, pin)) {
        return { Response: -10, Message: 'El código no es válido o ha caducado.' };
      }
      const validated = await attendeesRepo.update(services.db, person.id, {
        validated: 1,
        pin_hash: null,
        pin_expires_at: null,
      });
      await throttle.succeeded();
      const token = await openSession(services, person.id);
      return { Attendees: [toAttendee(services, validated)], Token: token };
    }),
  ],
};
