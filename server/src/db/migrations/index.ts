import type { Migration } from 'kysely';
import * as m001 from './001_platform.js';
import * as m002 from './002_processes.js';
import * as m003 from './003_hardening.js';
import * as m004 from './004_read_paths.js';
import * as m010 from './010_appointment_reminders.js';
import * as m020 from './020_office.js';
import * as m042 from './042_service_keys.js';
import * as m043 from './043_payment_deadline.js';
import * as m045 from './045_doctor_address.js';
import * as m047 from './047_change_feed.js';
import * as m048 from './048_panel_aggregates.js';
import * as m049 from './049_device_tokens.js';
import * as m050 from './050_account_deletions.js';
import * as m051 from './051_data_exports.js';
import * as m052 from './052_consents.js';
import * as m053 from './053_change_subjects.js';

/** Every migration, by name; names sort in the order they run. Add new files here. */
export const migrations: Record<string, Migration> = {
  '001_platform': m001,
  '002_processes': m002,
  '003_hardening': m003,
  '004_read_paths': m004,
  '010_appointment_reminders': m010,
  '020_office': m020,
  '042_service_keys': m042,
  '043_payment_deadline': m043,
  '045_doctor_address': m045,
  '047_change_feed': m047,
  '048_panel_aggregates': m048,
  '049_device_tokens': m049,
  '050_account_deletions': m050,
  '051_data_exports': m051,
  '052_consents': m052,
  '053_change_subjects': m053,
};
