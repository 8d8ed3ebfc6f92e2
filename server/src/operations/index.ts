import { accounts } from './accounts.js';
import { appointments } from './appointments.js';
import { catalogues } from './catalogues.js';
import { dataRights } from './data-rights.js';
import { doctors } from './doctors.js';
import { files } from './files.js';
import { patients } from './patients.js';
import { processes } from './processes.js';
import type { OperationModule } from './registry.js';

/** Every group of operations of the service. A new group is one more line here. */
export const modules: readonly OperationModule[] = [
  accounts,
  catalogues,
  doctors,
  appointments,
  patients,
  processes,
  files,
  dataRights,
];
