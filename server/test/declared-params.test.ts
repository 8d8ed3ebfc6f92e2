/*
 * Checks that operations read their parameters only as declared, first on a small set of sample
 * declarations and then on the real registry. The samples cover names, kinds and limits. The
 * registry is compared with the upload rules in both directions, and finally each operation is
 * called on a running server whose handlers are wrapped to record undeclared reads. That record is
 * needed because a caller sees only an answer, not the error class behind it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/domain/errors.js';
import { param, Params, UndeclaredParameter, type ParamDeclarations } from '../src/operations/params.js';
import { modules } from '../src/operations/index.js';
import type { OperationModule } from '../src/operations/registry.js';
import { uploadOperations } from '../src/operations/uploads.js';
import { startTestServer, type TestServer } from './helpers.js';
import { callEveryOperation, operationCatalogue, registeredOperations } from './support/catalogue.js';

/**
 * One sample for each kind of declaration, with limits small enough to exceed by one: five
 * characters for a text, 1 to 3 for the number. Note differs from Name only in having its own
 * message.
 */
const declared: ParamDeclarations = {
  Code: param.id(),
  Other: param.optionalId(),
  Name: param.text(5),
  Note: param.text(5, 'La nota es demasiado larga.'),
  Day: param.requiredText(10),
  Count: param.int(1, 3),
  Sex: param.choice('M', 'F'),
  Done: param.flag(),
  Password: param.secret(),
  Photo: param.file(),
};

/**
 * Query values come first and body values second; the two empty maps stand in for the remaining
 * inputs, so no file is ever present.
 */
function paramsOf(query: Record<string, unknown>, body: Record<string, unknown> = {}): Params {
  return Params.from(query, body, new Map(), new Map(), declared);
}

/** What a read gives: its value, the refusal's message, or the programming error's class. */
function read(run: () => unknown): unknown {
  try {
    return run();
  } catch (error) {
    // The class is checked before the message, so a mistake in the code cannot pass for a refusal
    // meant for the user.
    return error instanceof UndeclaredParameter ? 'UNDECLARED' : (error as Error).message;
  }
}

describe('declared parameters', () => {
  it('reads a parameter only by its declared name, as its declared kind, and a required one only by a refusing read', () => {
    // `Missing` is sent but not declared, which shows that sending a name does not make it
    // readable. `toString` is the opposite case: not sent, yet found on any plain object if the
    // lookup did not stop at own keys.
    const p = paramsOf({ Code: '7', Name: 'Ana', Day: '01/02/2027', Count: '2', Missing: 'x' });
    const cases: [string, () => unknown, unknown][] = [
      ['a declared id', () => p.id('Code'), 7],
      ['a declared text', () => p.text('Name'), 'Ana'],
      ['a declared required text', () => p.requiredText('Day'), '01/02/2027'],
      ['an optional id read as required where needed', () => p.id('Other'), 'Falta el dato Other.'],
      ['whether a declared name was sent', () => p.has('Count'), true],
      ['a name sent but not declared', () => p.text('Missing'), 'UNDECLARED'],
      ['has() of an undeclared name', () => p.has('Missing'), 'UNDECLARED'],
      ['an id read as text', () => p.text('Code'), 'UNDECLARED'],
      ['a text read as an id', () => p.id('Name'), 'UNDECLARED'],
      ['a number read as a flag', () => p.flag('Count'), 'UNDECLARED'],
      ['a secret read as text', () => p.text('Password'), 'UNDECLARED'],
      ['a text read as a file', () => p.file('Name'), 'UNDECLARED'],
      ['a required id read as optional', () => p.optionalId('Code'), 'UNDECLARED'],
      ['a required text read as optional', () => p.text('Day'), 'UNDECLARED'],
      ['a name of the prototype', () => p.text('toString'), 'UNDECLARED'],
    ];
    // Each result is paired with its label, so a failure names the case that broke.
    expect(cases.map(([what, run]) => [what, read(run)])).toEqual(
      cases.map(([what, , want]) => [what, want]),
    );
  });

  it('holds each value to the limit its declaration gives', () => {
    // Lengths are measured after trimming: five letters with a space on each side make seven
    // characters, yet pass the limit of five. An empty optional value reads as null, while a
    // required text of blanks counts as missing.
    const cases: [Record<string, unknown>, (p: Params) => unknown, unknown][] = [
      [{ Name: 'x'.repeat(6) }, (p) => p.text('Name'), 'El dato Name es demasiado largo.'],
      [{ Name: ` ${'x'.repeat(5)} ` }, (p) => p.text('Name'), 'xxxxx'],
      [{ Note: 'x'.repeat(6) }, (p) => p.text('Note'), 'La nota es demasiado larga.'],
      [{ Day: 'x'.repeat(11) }, (p) => p.requiredText('Day'), 'El dato Day es demasiado largo.'],
      [{ Day: '  ' }, (p) => p.requiredText('Day'), 'Falta el dato Day.'],
      [{ Count: '4' }, (p) => p.optionalInt('Count'), 'El dato Count no es válido.'],
      [{ Count: '0' }, (p) => p.optionalInt('Count'), 'El dato Count no es válido.'],
      [{ Count: '' }, (p) => p.optionalInt('Count'), null],
      [{ Sex: 'X' }, (p) => p.choice('Sex'), 'El dato Sex no es válido.'],
      [{ Other: '' }, (p) => p.optionalId('Other'), null],
      [{ Other: '-3' }, (p) => p.optionalId('Other'), 'El dato Other no es válido.'],
      [{ Other: '1'.repeat(21) }, (p) => p.optionalId('Other'), 'El dato Other es demasiado largo.'],
      [{ Other: ['1', '2'] }, (p) => p.optionalId('Other'), 'El dato Other no es válido.'],
    ];
    expect(cases.map(([query, reader]) => read(() => reader(paramsOf(query))))).toEqual(
      cases.map(([, , want]) => want),
    );
    // Secrets come from the body only, up to 1024 characters.
    expect(read(() => paramsOf({ Password: 'abc' }).secret('Password'))).toBe('');
    // 1025 characters is one over the limit. The secret sent in the query, just above, is ignored
    // and reads as empty instead of being refused.
    expect(read(() => paramsOf({}, { Password: 'x'.repeat(1025) }).secret('Password'))).toBe(
      'El dato Password no es válido.',
    );
  });

  it('gives every operation a declaration, with the file parts of every upload among them', () => {
    const operations = registeredOperations();
    const catalogue = operationCatalogue();
    // The catalogue is a map, so two operations under the same key would collapse into one entry
    // and make it smaller than the list.
    expect(catalogue.size).toBe(operations.length);
    const declarations = operations.filter((op) => typeof op.params === 'object' && op.params !== null);
    console.log(
      `declared parameters: ${declarations.length} declarations for ${operations.length} operations, ` +
        `${[...catalogue.values()].reduce((n, e) => n + e.params.size, 0)} parameters`,
    );
    expect(declarations.length).toBe(operations.length);
    const undeclaredFiles: string[] = [];
    // From the upload rules to the declarations: each file part a rule takes must be declared with
    // the kind `file`. Problems are collected, so one run reports them all.
    for (const [key, rule] of Object.entries(uploadOperations)) {
      const entry = catalogue.get(key);
      if (!entry) undeclaredFiles.push(`${key}: no such operation`);
      for (const name of Object.keys(rule.files))
        if (entry?.params.get(name)?.kind !== 'file') undeclaredFiles.push(`${key}: ${name}`);
    }
    // A declared file part that no upload takes could never be sent.
    for (const [key, entry] of catalogue)
      for (const [name, p] of entry.params)
        if (p.kind === 'file' && !Object.hasOwn(uploadOperations[key]?.files ?? {}, name))
          undeclaredFiles.push(`${key}: ${name} declared, not taken`);
    expect(undeclaredFiles).toEqual([]);
  });

  describe('over every operation', () => {
    // Filled by the wrapped handlers while the server runs, and read once all the calls are done.
    const faults: string[] = [];
    let s: TestServer;

    /** The registry's modules, with every read of an undeclared name kept as a fault. */
    const watched: OperationModule[] = modules.map((m) => ({
      ...m,
      operations: m.operations.map((op) => ({
        ...op,
        // The error is noted and then thrown again, so the server answers just as it would without
        // the wrapper.
        handle: async (ctx) => {
          try {
            return await op.handle(ctx);
          } catch (error) {
            if (error instanceof UndeclaredParameter) faults.push(`${op.name}: ${error.message}`);
            throw error;
          }
        },
      })),
    }));

    beforeAll(async () => {
      s = await startTestServer({ modules: watched });
    });
    afterAll(async () => s?.close());

    it('reads no undeclared parameter, as nobody, the patient or her doctor, with every parameter and with none', async () => {
      const answers = await callEveryOperation(s, operationCatalogue());
      // Six calls per operation: three callers, each once with every parameter and once with none.
      // Without this count, the two checks that follow would also pass if nothing had been called.
      expect(answers.length).toBe(registeredOperations().length * 6);
      expect(faults).toEqual([]);
      // Catches other unexpected failures as well, listing the operations that gave the internal
      // error message.
      expect(answers.filter((a) => a.answer.Message === messages.internal).map((a) => a.operation)).toEqual(
        [],
      );
    });
  });
});
