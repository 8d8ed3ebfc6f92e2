/*
 * Gives the mailed-link pages their common ground: the token shape tested before a lookup, the
 * HTML reply and the page for a link that names nothing.
 */
import type { FastifyReply } from 'fastify';
import { page } from '../documents/html.js';

/** The mailed links' tokens: nothing else is looked up. */
export const LINK_TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

export function html(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(body);
}

export const badLink = page(
  'Enlace no válido',
  '<div class="card"><p>Este enlace no es válido o ya ha caducado.</p></div>',
);
