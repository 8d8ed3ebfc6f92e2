/*
 * Holds the server's operations to the shared contract, first as declarations and then by the
 * answers sent. The declaration test compares names, paths, parameters and answer schemas with
 * OPERATIONS. One group wraps the real handlers, calls the whole catalogue on a test server and
 * sets the text written from the schema beside that of JSON.stringify. The other swaps in two
 * handlers that return too much and checks what reaches the client. The two groups each start and
 * close a server of their own.
 */
import { OPERATIONS } from '@corvana/contract/operations';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerWriter } from '../src/http/answer-writer.js';
import { answerCache } from '../src/operations/answers.js';
import { WrittenAnswer } from '../src/operations/written-answer.js';
import { modules } from '../src/operations/index.js';
import { operation, type OperationModule } from '../src/operations/registry.js';
import { startTestServer, type TestServer } from './helpers.js';
import { callEveryOperation, operationCatalogue, registeredOperations } from './support/catalogue.js';

describe('the contract’s operations', () => {
  it('are each registered once, with the contract’s own declaration, and are what the fuzz and the access matrix read', () => {
    const registered = registeredOperations();
    // Sorted lists are compared rather than sets, so a name registered twice fails: the duplicate
    // makes the list longer than the contract's.
    expect(registered.map((op) => op.name).sort()).toEqual(Object.keys(OPERATIONS).sort());
    for (const op of registered) {
      const declared = OPERATIONS[op.name as keyof typeof OPERATIONS];
      expect(op.path, op.name).toBe(declared.path);
      // toBe asks for the contract's own object. A copy with equal fields fails here, since it
      // could drift from the declaration later.
      expect(op.params, op.name).toBe(declared.params);
      expect(op.answer, op.name).toBe(declared.answer);
    }
    // The catalogue that the fuzz, the access matrix and the declared-parameter checks walk.
    const catalogue = operationCatalogue();
    expect([...catalogue.keys()].sort()).toEqual(
      Object.values(OPERATIONS)
        .map((d) => `${d.path}/${d.name}`)
        .sort(),
    );
    for (const d of Object.values(OPERATIONS)) {
      const entry = catalogue.get(`${d.path}/${d.name}`)!;
      // Both sides become a record of parameter name to kind, so a missing, extra or differently
      // typed parameter fails while their order does not count.
      expect(Object.fromEntries([...entry.params].map(([name, p]) => [name, p.kind])), d.name).toEqual(
        Object.fromEntries(Object.entries(d.params).map(([name, p]) => [name, p.kind])),
      );
    }
  });

  describe('answers written with the declared schema', () => {
    /** Every success answer as the schema wrote it beside JSON.stringify of the same value. */
    const written: { operation: string; schema: string; plain: string }[] = [];
    let s: TestServer;

    // The modules are spread into new objects so that the imported ones, shared by reference, keep
    // their own handlers.
    const watched: OperationModule[] = modules.map((m) => ({
      ...m,
      operations: m.operations.map((op) => ({
        ...op,
        handle: async (ctx) => {
          // Response and Message go first because the texts are compared letter for letter, key
          // order included: a value holding just an empty Attendee list gives
          // {"Response":0,"Message":"","Attendee":[]}. A Response in the value itself would
          // replace the 0 but stay in first place.
          const keep = (value: Record<string, unknown>, schema: string) =>
            written.push({
              operation: op.name,
              schema,
              plain: JSON.stringify({ Response: 0, Message: '', ...value }),
            });
          // A kept answer is written by the handler, any other one by the service after it.
          const result = await op.handle({
            ...ctx,
            write: (value) => {
              const text = ctx.write(value);
              keep(value, text);
              return text;
            },
          });
          // A WrittenAnswer already carries its text, recorded when the wrapped write made it, so
          // keeping it here would count it twice. A handler that throws never gets this far and
          // leaves no record.
          if (!(result instanceof WrittenAnswer)) keep(result, answerWriter(op)(result));
          return result;
        },
      })),
    }));

    beforeAll(async () => {
      s = await startTestServer({ modules: watched });
    });
    afterAll(async () => s?.close());

    it('are the text JSON.stringify writes, letter for letter, for every answer the demo clinic gives', async () => {
      await callEveryOperation(s, operationCatalogue());
      const answered = new Set(written.map((w) => w.operation));
      console.log(
        `answers written: ${written.length}, of ${answered.size} operations: ${[...answered].join(' ')}`,
      );
      // With nothing recorded, the loop below would pass without comparing anything.
      expect(answered.size).toBeGreaterThan(0);
      for (const w of written) expect(w.schema, w.operation).toBe(w.plain);
    });
  });

  describe('a member or field the contract does not name', () => {
    let s: TestServer;
    // Email, password_hash and the Hour inside NextAppointmentDays are missing from the expected
    // answer, so the schema has to filter nested lists as well as the object itself.
    const doctor = {
      AttendeeID: 5,
      Type: 'Doctor',
      Firstname: 'Lucía',
      Lastname: 'Paredes',
      Photo: '',
      Speciality: 'Medicina general',
      EnrolmentNumber: 'CMP 1',
      Address: '',
      NextAppointmentDays: [{ AppointmentDate: '2027-01-06T00:00:00-05:00', Hour: 'stray' }],
      Email: 'lucia@corvana.pe',
      password_hash: 'scrypt$secret',
    };

    beforeAll(async () => {
      s = await startTestServer({
        seed: false,
        modules: [
          {
            operations: [
              operation(OPERATIONS.GetDoctors, async () => ({ Attendee: [doctor], Stray: 'x' })),
              // A kept answer goes through the same writer.
              operation(OPERATIONS.GetPosology, async (ctx) =>
                answerCache(ctx.services).answer(ctx, 'stray', ['products'], async () => ({
                  value: { Diagnosis: [{ ID: 1, Name: 'A', Extra: true }], Token: 'secret' },
                })),
              ),
            ],
          },
        ],
      });
    });
    afterAll(async () => s?.close());

    it.each([
      [
        'GetDoctors',
        {
          Response: 0,
          Message: '',
          Attendee: [
            {
              AttendeeID: 5,
              Type: 'Doctor',
              Firstname: 'Lucía',
              Lastname: 'Paredes',
              Photo: '',
              Speciality: 'Medicina general',
              EnrolmentNumber: 'CMP 1',
              Address: '',
              NextAppointmentDays: [{ AppointmentDate: '2027-01-06T00:00:00-05:00' }],
            },
          ],
        },
      ],
      ['GetPosology', { Response: 0, Message: '', Diagnosis: [{ ID: 1, Name: 'A' }] }],
    ])('never leaves the service (%s)', async (name, expected) => {
      // Neither handler returns Response or Message, yet both are expected: the writer adds them
      // as it drops Stray, Token and Extra.
      expect(await s.call('GetData.asmx', name)).toStrictEqual(expected);
    });
  });
});
