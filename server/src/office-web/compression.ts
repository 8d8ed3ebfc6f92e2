import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { COMPRESS_FROM_BYTES, acceptsGzip } from '../http/service.js';

/**
 * The office's pages, stylesheet and CSVs go out compressed as the service's answers do: gzip, to a client
 * that takes it, from a few KB on. (The compression plugin is set per route, and the office's routes are
 * many and in their own scope: this hook covers them all, error and not-found pages included.) A page is
 * tens of KB, compressed in about a millisecond: done at once, the answer leaves as soon as it is drawn.
 */
export function compressText(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: HookHandlerDoneFunction & ((error: null, payload: unknown) => void),
): void {
  if (
    typeof payload !== 'string' ||
    Buffer.byteLength(payload) < COMPRESS_FROM_BYTES ||
    reply.getHeader('Content-Encoding')
  )
    return done(null, payload);
  const vary = reply.getHeader('Vary');
  reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  if (!acceptsGzip(request.headers['accept-encoding'])) return done(null, payload);
  reply.header('Content-Encoding', 'gzip');
  reply.removeHeader('Content-Length');
  done(null, gzipSync(payload));
}
