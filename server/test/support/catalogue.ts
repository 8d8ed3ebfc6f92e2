import { modules } from '../../src/operations/index.js';
import type { Operation, OperationModule } from '../../src/operations/registry.js';
import type { Answer, TestServer } from '../helpers.js';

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

export interface Callers {
  patient: { token: string; id: number };
  doctor: { token: string; id: number };
}

/**
 * Calls every operation a few rounds as nobody, as a patient and as a doctor, each round sending the
 * parameters found so far, so that the ones read after the first checks are found too.
 */
export async function discoverParameters(
  s: TestServer,
  catalogue: Map<string, CatalogueEntry>,
  callers: Callers,
): Promise<void> {
  const value = (kind: string, callerId: number, choices?: readonly string[]) => {
    if (kind === 'id' || kind === 'optionalInt') return String(callerId);
    if (kind === 'flag') return 'true';
    if (kind === 'choice') return choices?.[0] ?? 'x';
    return 'x';
  };
  for (let round = 0; round < 3; round += 1) {
    for (const entry of catalogue.values()) {
      for (const caller of [null, callers.patient, callers.doctor]) {
        const id = caller?.id ?? 1;
        const query: Record<string, string> = {};
        const body: Record<string, string> = {};
        for (const [name, p] of entry.params) {
          if (p.kind === 'file') continue;
          (p.kind === 'secret' ? body : query)[name] = value(p.kind, id, p.choices);
        }
        const answer: Answer = await s.call(entry.path, entry.name, query, {
          token: caller?.token,
          body,
        });
        if (typeof answer.Response !== 'number') throw new Error(`${entry.name}: no envelope`);
      }
    }
  }
}
