import type { Config } from './config.js';
import type { Db } from './db/connection.js';
import type { Mailer } from './mail/index.js';
import type { Storage } from './storage/index.js';

/** Records of prescription processes embedded in appointment answers, per appointment id. */
export type PrescriptionsOfAppointments = (
  services: Services,
  appointmentIds: readonly number[],
) => Promise<Map<number, Record<string, unknown>[]>>;

/** The places where a later operation module plugs into this half's answers. */
export interface Extensions {
  /** Fills `Prescription` of the patient's appointments and `Prescriptions` of history entries. */
  prescriptionsOfAppointments: PrescriptionsOfAppointments;
}

/** Everything an operation, a page, a seed or the office command works with. */
export interface Services {
  readonly config: Readonly<Config>;
  readonly db: Db;
  readonly mail: Mailer;
  readonly storage: Storage;
  readonly now: () => Date;
  readonly extensions: Extensions;
}
