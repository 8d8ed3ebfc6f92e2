import type { Migration } from 'kysely';
import * as m001 from './001_platform.js';
import * as m002 from './002_processes.js';
import * as m003 from './003_hardening.js';
import * as m004 from './004_read_paths.js';
import * as m010 from './010_appointment_reminders.js';
import * as m020 from './020_office.js';
import * as m047 from './047_change_feed.js';

/** Every migration, by name; names sort in the order they run. Add new files here. */
export const migrations: Record<string, Migration> = {
  '001_platform': m001,
  '002_processes': m002,
  '003_hardening': m003,
  '004_read_paths': m004,
  '010_appointment_reminders': m010,
  '020_office': m020,
  '047_change_feed': m047,
};
