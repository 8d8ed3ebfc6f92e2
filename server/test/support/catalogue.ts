import { modules } from '../../src/operations/index.js';
import type { Operation, OperationModule } from '../../src/operations/registry.js';
import { openSession } from '../../src/http/auth.js';
import { DEMO_PATIENTS, type Answer, type TestServer } from '../helpers.js';

/** How an operation reads a parameter: the name of the Params method it called. */
export type ParamKind = string;

export interface CatalogueEntry {
  path: Operation['path'];
  name: string;
  /** Every parameter the operation was seen to read, with how it read it (and the allowed values of a choice). */
  params: Map<string, { kind: ParamKind; choices?: readonly string[] }>;
}

/** Every operation of the service, straight from the registry: a new operation is never left out. */
export function registeredOperations(): Operation[] {
  return modules.flatMap((m) => m.operations);
}

/** The registry's modules with each handler's parameters recorded as they are read. */
export function recordingModules(catalogue: Map<string, CatalogueEntry>): OperationModule[] {
  return modules.map((m) => ({
    ...m,
    operations: m.operations.map((op) => {
      const key = `${op.path}/${op.name}`;
      const entry: CatalogueEntry = { path: op.path, name: op.name, params: new Map() };
      catalogue.set(key, entry);
      return {
        ...op,
        handle: (ctx) => {
          const params = new Proxy(ctx.params, {
            get(target, prop, receiver) {
              const value: unknown = Reflect.get(target, prop, receiver);
              if (typeof value !== 'function' || typeof prop !== 'string') return value;
              return (...args: unknown[]) => {
                const [name, second] = args;
                if (typeof name === 'string') {
                  const known = entry.params.get(name);
                  // "has" only says the field is looked at; the reading method says what it should hold.
                  if (!known || known.kind === 'has') {
                    entry.params.set(name, {
                      kind: prop,
                      ...(prop === 'choice' && Array.isArray(second) ? { choices: second as string[] } : {}),
                    });
                  }
                }
                return (value as (...a: unknown[]) => unknown).apply(target, args);
              };
            },
          });
          return op.handle({ ...ctx, params });
        },
      };
    }),
  }));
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
 * Calls every operation a few rounds as nobody, as the demo patient and as her doctor, each round sending
 * the parameters found so far, so that the ones read after the first checks are found too. Identifiers
 * name her records, so that the checks of who may see what let the calls through; every call has a token
 * of its own, so that an operation that ends a session (Logout) ends only that one.
 */
export async function discoverParameters(
  s: TestServer,
  catalogue: Map<string, CatalogueEntry>,
): Promise<void> {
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
    if (kind === 'id' || kind === 'optionalInt') return String(ids(caller)[name] ?? 1);
    if (kind === 'flag') return 'true';
    if (kind === 'choice') return choices?.[0] ?? 'x';
    return 'x';
  };
  for (let round = 0; round < 3; round += 1) {
    for (const entry of catalogue.values()) {
      for (const caller of [null, 'patient', 'doctor'] as const) {
        const query: Record<string, string> = {};
        const body: Record<string, string> = {};
        for (const [name, p] of entry.params) {
          if (p.kind === 'file') continue;
          (p.kind === 'secret' ? body : query)[name] = value(name, p.kind, caller ?? 'patient', p.choices);
        }
        const token = caller
          ? await openSession(s.services, caller === 'patient' ? records.patient : records.doctor)
          : undefined;
        const answer: Answer = await s.call(entry.path, entry.name, query, { token, body });
        if (typeof answer.Response !== 'number') throw new Error(`${entry.name}: no envelope`);
      }
    }
  }
}
