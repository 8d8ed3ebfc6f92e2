import * as sessionsRepo from '../db/repositories/sessions.js';
import { newToken, tokenHash } from '../domain/secrets.js';
import type { Services } from '../services.js';

/** Opens a session for a person; returns the token to hand to the caller (only its hash is kept). */
export async function openSession(services: Services, attendeeId: number): Promise<string> {
  const token = newToken();
  const now = services.now();
  await sessionsRepo.create(services.db, tokenHash(token), attendeeId, now.toISOString());
  // Now and then, forget the sessions that have expired.
  if (Math.random() < 0.02) {
    const { tokenLifetimeHours, tokenMaxLifetimeHours } = services.config;
    await sessionsRepo.deleteExpired(
      services.db,
      new Date(now.getTime() - tokenLifetimeHours * 3_600_000).toISOString(),
      new Date(now.getTime() - tokenMaxLifetimeHours * 3_600_000).toISOString(),
    );
  }
  return token;
}
