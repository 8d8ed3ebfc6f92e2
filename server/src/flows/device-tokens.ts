import * as deviceTokensRepo from '../db/repositories/device-tokens.js';
import { newToken, tokenHash } from '../domain/secrets.js';
import type { Services } from '../services.js';

/** Devices remembered per person: the newest ones; an older device gets a new token at its next login. */
const DEVICE_TOKENS_PER_PERSON = 10;

/**
 * The hash of a device token when it is one of this person's, else null. Looked up whether or not the
 * account exists (null), so that a token sent tells nothing of which accounts do.
 */
export async function deviceOf(
  services: Services,
  token: string,
  personId: number | null,
): Promise<string | null> {
  if (token === '') return null;
  const hash = tokenHash(token);
  const owner = await deviceTokensRepo.ownerOf(services.db, hash);
  return personId !== null && owner === personId ? hash : null;
}

/**
 * The device token a successful login answers: the one the device brought, when it is this person's (its
 * use noted), else a new one (256 random bits, kept only as its hash); the person's oldest beyond the
 * number kept are forgotten.
 */
export async function deviceTokenFor(
  services: Services,
  personId: number,
  sent: string,
  device: string | null,
): Promise<string> {
  const at = services.now().toISOString();
  if (device) {
    await deviceTokensRepo.touch(services.db, device, at);
    return sent;
  }
  const token = newToken();
  await deviceTokensRepo.create(services.db, tokenHash(token), personId, at);
  await deviceTokensRepo.keepNewest(services.db, personId, DEVICE_TOKENS_PER_PERSON);
  return token;
}
