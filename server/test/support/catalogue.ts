import { modules } from '../../src/operations/index.js';
import type { Operation } from '../../src/operations/registry.js';
import type { ParamKind } from '../../src/operations/params.js';
import { openSession } from '../../src/flows/sessions.js';
import { DEMO_PATIENTS, type Answer, type TestServer } from '../helpers.js';

export interface CatalogueEntry {
  path: Operation['path'];
  name: string;
  /** Every parameter the operation declares, with its kind (and the allowed values of a choice). */
  params: Map<string, { kind: ParamKind; required: boolean; choices?: readonly string[] }>;
}

/** Every operation of the service, straight from the registry: a new operation is never left out. */
export function registeredOperations(): Operation[] {
  return modules.flatMap((m) => m.operations);
}

/** Every operation with its declared parameters, by `PATH/NAME`. */
export function operationCatalogue(): Map<string, CatalogueEntry> {
  const catalogue = new Map<string, CatalogueEntry>();
  for (const op of registeredOperations()) {
    const params: CatalogueEntry['params'] = new Map();
    for (const [name, declared] of Object.entries(op.params))
      params.set(name, {
        kind: declared.kind,
        required: declared.required,
        ...(declared.kind === 'choice' ? { choices: declared.allowed } : {}),
      });
    catalogue.set(`${op.path}/${op.name}`, { path: op.path, name: op.name, params });
  }
  return catalogue;
}

/** The complete demo patient and her records: her own doctor, an appointment and a process with that doctor. */
export interface DemoRecords {
  patient: number;
  doctor: number;
  appointment: number;
  process: number;
}

export async function demoRecords(s: TestServer): Promise<DemoRecords> {
  const { db } = s.services;
  const person = await db
    .selectFrom('attendees')
    .select(['id', 'fk_doctor_id'])
    .where('email', '=', DEMO_PATIENTS.complete.email)
    .executeTakeFirstOrThrow();
  const process = await db
    .selectFrom('processes')
    .select(['id', 'doctor_id', 'appointment_id'])
    .where('patient_id', '=', person.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const appointment =
    process.appointment_id ??
    (
      await db
        .selectFrom('appointments')
        .select('id')
        .where('patient_id', '=', person.id)
        .where('doctor_id', '=', process.doctor_id)
        .executeTakeFirstOrThrow()
    ).id;
  return { patient: person.id, doctor: process.doctor_id, appointment, process: process.id };
}

/**
 * Calls every operation as nobody, as the demo patient and as her doctor, once with every declared
 * parameter and once with none. Identifiers name her records, so that the checks of who may see what let
 * the calls through; every call has a token of its own, so that an operation that ends a session (Logout)
 * ends only that one.
 */
export async function callEveryOperation(
  s: TestServer,
  catalogue: Map<string, CatalogueEntry>,
): Promise<{ operation: string; answer: Answer }[]> {
  const answers: { operation: string; answer: Answer }[] = [];
  const records = await demoRecords(s);
  const ids = (caller: 'patient' | 'doctor'): Record<string, number> => ({
    PatientID: records.patient,
    UserID: records.patient,
    AttendeeID: caller === 'patient' ? records.patient : records.doctor,
    DoctorID: records.doctor,
    appointmentID: records.appointment,
    AppointmentID: records.appointment,
    PrescriptionID: records.process,
  });
  const value = (name: string, kind: string, caller: 'patient' | 'doctor', choices?: readonly string[]) => {
    if (kind === 'id' || kind === 'int') return String(ids(caller)[name] ?? 1);
    if (kind === 'flag') return 'true';
    if (kind === 'choice') return choices?.[0] ?? 'x';
    return 'x';
  };
  for (const withParams of [true, false]) {
    for (const entry of catalogue.values()) {
      for (const caller of [null, 'patient', 'doctor'] as const) {
        const query: Record<string, string> = {};
        const body: Record<string, string> = {};
        for (const [name, p] of withParams ? entry.params : []) {
          if (p.kind === 'file') continue;
          (p.kind === 'secret' ? body : query)[name] = value(name, p.kind, caller ?? 'patient', p.choices);
        }
        const token = caller
          ? await openSession(s.services, caller === 'patient' ? records.patient : records.doctor)
          : undefined;
        const answer: Answer = await s.call(entry.path, entry.name, query, { token, body });
        if (typeof answer.Response !== 'number') throw new Error(`${entry.name}: no envelope`);
        answers.push({ operation: entry.name, answer });
      }
    }
  }
  return answers;
}
