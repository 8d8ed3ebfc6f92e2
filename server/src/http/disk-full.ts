import type { FastifyRequest } from 'fastify';

/**
 * Writes refused because the disk (or the database's volume) has no room left: the SQLite file cannot grow
 * (SQLITE_FULL), a file cannot be written (ENOSPC, or EDQUOT past a quota), or PostgreSQL's own disk is
 * full (53100). The request is answered with a plain Spanish message; what was stored before stays as it
 * was, and the next write succeeds as soon as there is room again (nothing to restart).
 */
const DISK_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100']);

export function isDiskFull(error: unknown): boolean {
  // The reason may sit one or two levels down (an error that wraps the file system's or the driver's).
  for (let e: unknown = error, depth = 0; depth < 3 && typeof e === 'object' && e !== null; depth += 1) {
    const { code, cause } = e as { code?: unknown; cause?: unknown };
    if (typeof code === 'string' && DISK_FULL_CODES.has(code)) return true;
    e = cause;
  }
  return false;
}

let refused = 0;

/** Counts one request refused for want of disk space, with its one error line in the log. */
export function reportDiskFull(request: FastifyRequest, error: unknown): void {
  refused += 1;
  request.log.error(
    { code: (error as { code?: unknown }).code, route: request.routeOptions.url ?? '?' },
    'write refused: no space left on the disk',
  );
}

/** How many requests this process has refused for want of disk space since it started (for the metrics). */
export function diskFullRefusals(): number {
  return refused;
}
