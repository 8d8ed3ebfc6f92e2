import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services.js';
import { staffSession, type LiveStaffSession } from '../flows/office.js';

/** The session cookie of the back-office pages, and the form token of the login form before a session. */
export const SESSION_COOKIE = 'corvana_oficina';
export const LOGIN_CSRF_COOKIE = 'corvana_oficina_entrada';
export const COOKIE_PATH = '/oficina';

const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

export function cookieOptions(services: Services) {
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: services.config.publicUrl.startsWith('https:'),
  };
}

export function sessionToken(request: FastifyRequest): string | null {
  const value = request.cookies[SESSION_COOKIE];
  return value && TOKEN.test(value) ? value : null;
}

export async function currentStaff(
  services: Services,
  request: FastifyRequest,
): Promise<LiveStaffSession | null> {
  const token = sessionToken(request);
  return token ? staffSession(services, token) : null;
}

/** Compares a form's token with the expected one in constant time. */
export function sameToken(given: unknown, expected: string | undefined): boolean {
  if (typeof given !== 'string' || !expected) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function endCookie(reply: FastifyReply, services: Services): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(services));
}
