// The tables of a person's rights over their own data: closing the account, downloading what is kept.

import type { Generated } from 'kysely';

/** A request to close an account: pending (within the undo window, or held back), undone, or done. */
export interface AccountDeletionsTable {
  id: Generated<number>;
  attendee_id: number;
  requested_at: string;
  undo_until: string;
  undo_token_hash: string;
  via: 'app' | 'web';
  state: 'pendiente' | 'anulada' | 'completada';
  /** Why the sweep could not carry it out yet (an appointment to come, a process not finished); '' otherwise. */
  held_reason: Generated<string>;
  finished_at: string | null;
}

/** A mailed link of the web page that asks to close an account without the app. */
export interface AccountDeletionLinksTable {
  token_hash: string;
  attendee_id: number;
  expires_at: string;
  used_at: string | null;
}

/** A person's download of their own data: being built, ready (its stored ZIP), or failed. */
export interface DataExportsTable {
  id: Generated<number>;
  attendee_id: number;
  state: 'preparando' | 'lista' | 'fallida';
  file: string | null;
  created_at: string;
  expires_at: string;
}

/** A one-time address of a data download. */
export interface DataExportLinksTable {
  token_hash: string;
  export_id: number;
  expires_at: string;
  used_at: string | null;
}

/** The terms a patient accepted: their kind, their text's fingerprint, the moment. */
export interface ConsentsTable {
  id: Generated<number>;
  attendee_id: number;
  terms_type: string;
  version: string;
  accepted_at: string;
}
