import type { AttendeeRow } from '../db/schema.js';
import type { CallerRecord } from '../db/repositories/sessions.js';

/**
 * The caller of one request as an operation reads it. The service paths build it from the request's
 * bearer token (http/auth.ts); the operations never see the request itself.
 */
export interface RequestSession {
  /** The caller behind the request's token, or null without a valid one. */
  current(): Promise<CallerRecord | null>;
  /** The caller's whole record. */
  record(): Promise<AttendeeRow | null>;
  /** The database's change count read with the caller's session; undefined until `current()` found one. */
  recordsCount(): string | undefined;
  /** The stored hash of the request's token, or null without one. */
  tokenHash(): string | null;
  /** Ends this session (an unknown or expired token ends nothing). */
  end(): Promise<void>;
}
