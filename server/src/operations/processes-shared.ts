import { findProcess, listProcesses, type ProcessWithDoctor } from '../db/repositories/processes.js';
import { listProductLines } from '../db/repositories/products.js';
import { TYPE_IMPORT, TYPE_PRESCRIPTION, type StatusReader } from '../domain/process-steps.js';
import { processMessages } from '../flows/processes.js';
import { requireOwnRecord, requirePerson, type Caller } from './access/checks.js';
import { refuse } from '../domain/errors.js';
import type { Params } from './params.js';
import type { Services } from '../services.js';
import { fileUrl } from '../storage/index.js';
import { toPrescription, type FileUrl } from './processes-records.js';
import type { OperationContext } from './registry.js';

export const urls =
  (services: Services): FileUrl =>
  (key) =>
    fileUrl(services.config.publicUrl, key);

/** The wire records of some processes, with their product lines, their status texts written for `reader`. */
export async function prescriptionRecords(
  services: Services,
  processes: ProcessWithDoctor[],
  reader: StatusReader,
) {
  const lines = await listProductLines(
    services.db,
    processes.map((p) => p.id),
  );
  const url = urls(services);
  return processes.map((p) => toPrescription(p, lines, url, reader));
}

/** A process of the calling doctor. Unknown and foreign processes get the same answer. */
export async function doctorsProcess(
  ctx: OperationContext,
  id: number,
): Promise<{ caller: Caller; process: ProcessWithDoctor }> {
  const caller = await requirePerson(ctx);
  const process = requireOwnRecord(caller, await findProcess(ctx.services.db, id), 'doctor');
  return { caller, process };
}

/** A process that the caller may read: its patient or its doctor. */
export async function readableProcess(
  ctx: OperationContext,
  id: number,
): Promise<{ caller: Caller; process: ProcessWithDoctor }> {
  const caller = await requirePerson(ctx);
  const process = requireOwnRecord(caller, await findProcess(ctx.services.db, id));
  return { caller, process };
}

export function processType(params: Params<'Type'>): number {
  const type = params.optionalInt('Type');
  if (type !== TYPE_IMPORT && type !== TYPE_PRESCRIPTION) refuse(processMessages.wrongType);
  return type;
}

/** When the caller names a type, it must be the process's own. */
export function checkSameType(params: Params<'Type'>, process: ProcessWithDoctor): void {
  const type = params.optionalInt('Type');
  if (type !== null && type !== process.type) refuse(processMessages.wrongType);
}

/** `Prescription` of appointments and `Prescriptions` of history entries: the processes of each appointment. */
export async function prescriptionsOfAppointments(
  services: Services,
  appointmentIds: readonly number[],
  reader: StatusReader,
) {
  const out = new Map<number, Awaited<ReturnType<typeof prescriptionRecords>>>();
  if (appointmentIds.length === 0) return out;
  const processes = await listProcesses(services.db, { appointmentIds: [...new Set(appointmentIds)] });
  const records = await prescriptionRecords(services, processes, reader);
  processes.forEach((p, i) => {
    if (p.appointment_id === null) return;
    const list = out.get(p.appointment_id) ?? [];
    list.push(records[i]);
    out.set(p.appointment_id, list);
  });
  return out;
}
