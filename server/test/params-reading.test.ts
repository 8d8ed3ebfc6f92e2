/*
 * Pins down how Params turns the query, the body, the multipart fields and the files of a request
 * into typed values. One shared table of declarations stands behind the Params built here, and
 * paramsOf hands the four sources over in the order Params.from takes them. Most tests are tables
 * of labelled cases: read runs the reader of a row and turns a refusal into its message, then the
 * whole list is compared at once, so a mismatch shows its label. Refusals of bad input are Spanish
 * sentences, while a read that goes against the declarations gives a text starting with
 * UNDECLARED.
 */
import { describe, expect, it } from 'vitest';
import type { UploadedFile } from '../src/domain/uploaded-file.js';
import { param, Params, UndeclaredParameter, type ParamDeclarations } from '../src/operations/params.js';

/**
 * The ranges are small or round so that rows can sit on both sides of an edge: Count takes -5 to
 * 3, so '-5' is read and '-6' refused. Long raises its limit to 10,000 while Name keeps the
 * default. The refusal texts quote these keys, so renaming one breaks the expected messages too.
 */
const declared: ParamDeclarations = {
  Code: param.id(),
  Other: param.optionalId(),
  Name: param.text(),
  Long: param.text(10_000),
  Day: param.requiredText(),
  Count: param.int(-5, 3),
  Any: param.int(),
  Sex: param.choice('M', 'F'),
  Done: param.flag(),
  Password: param.secret(),
  Photo: param.file(),
};

const photo: UploadedFile = {
  field: 'Photo',
  filename: 'a.jpg',
  mimetype: 'image/jpeg',
  data: Buffer.from('x'),
};

/**
 * The query and body are unknown because a test also passes null, a string, a list and a number.
 * Fields and files are written as plain objects and become Maps here, the form Params.from is
 * given. A source left out is empty, not missing.
 */
function paramsOf(
  query: unknown,
  body: unknown = {},
  fields: Record<string, string> = {},
  files: Record<string, UploadedFile> = {},
): Params {
  return Params.from(query, body, new Map(Object.entries(fields)), new Map(Object.entries(files)), declared);
}

/** What a read gives: its value, or the message of the refusal. */
function read(run: () => unknown): unknown {
  // A thrown refusal becomes a plain value, so rows that succeed and rows that fail fit in one
  // table. The prefix keeps the two kinds apart: an UndeclaredParameter can't pass for a refusal
  // of the input, even with the same message.
  try {
    return run();
  } catch (error) {
    return error instanceof UndeclaredParameter ? `UNDECLARED ${error.message}` : (error as Error).message;
  }
}

describe('reading the parameters of a request', () => {
  it('takes a value from the multipart fields, then the body, then the address', () => {
    // Each of these three reads adds a source that outranks the ones before it, with the weaker
    // values still present.
    expect(paramsOf({ Name: 'query' }).text('Name')).toBe('query');
    expect(paramsOf({ Name: 'query' }, { Name: 'body' }).text('Name')).toBe('body');
    expect(paramsOf({ Name: 'query' }, { Name: 'body' }, { Name: 'field' }).text('Name')).toBe('field');
    // An empty text in the body still beats the address: the source is chosen by whether the name
    // is there, not by whether its value has any text.
    expect(paramsOf({ Name: 'query' }, { Name: '' }).text('Name')).toBe('');
  });

  it('reads numbers, booleans and null as texts, and refuses lists and records as no single value', () => {
    const p = paramsOf({ Code: 7, Done: true, Name: null, Other: [1, 2], Sex: { a: 'M' } });
    // The reads are wrapped in functions so that a refusal is thrown inside read. Called directly
    // here, the list sent as Other would throw while the table is being built and no row would be
    // compared.
    const cases: [string, () => unknown, unknown][] = [
      ['a number', () => p.id('Code'), 7],
      ['a boolean', () => p.flag('Done'), true],
      ['null', () => p.text('Name'), ''],
      ['a list', () => p.optionalId('Other'), 'El dato Other no es válido.'],
      ['a record', () => p.choice('Sex'), 'El dato Sex no es válido.'],
      ['a list is still sent', () => p.has('Other'), true],
      ['null is sent', () => p.has('Name'), true],
    ];
    expect(cases.map(([what, run]) => [what, read(run)])).toEqual(
      cases.map(([what, , want]) => [what, want]),
    );
    // A source that is not a record holds no parameters, and asking is no error. Even the text
    // 'Code=7' is not parsed, so Code counts as not sent.
    for (const notARecord of [null, 'Code=7', ['7'], 7])
      expect(read(() => paramsOf(notARecord).has('Code'))).toBe(false);
  });

  it('says whether a field was sent, by address, body or file part', () => {
    // Being sent is about the name, not the value: an empty Name counts as sent, while a request
    // holding only Day says nothing about Name.
    const cases: [string, Params, boolean][] = [
      ['nothing sent', paramsOf({}), false],
      ['empty in the address', paramsOf({ Name: '' }), true],
      ['in the body', paramsOf({}, { Name: 'x' }), true],
      ['as a field', paramsOf({}, {}, { Name: 'x' }), true],
      ['another name sent', paramsOf({ Day: 'x' }), false],
    ];
    expect(cases.map(([what, p]) => [what, p.has('Name')])).toEqual(
      cases.map(([what, , want]) => [what, want]),
    );
    // A file part counts as sent like any other value, and a file that is absent reads as null
    // instead of being refused.
    const withFile = paramsOf({}, {}, {}, { Photo: photo });
    expect([withFile.has('Photo'), withFile.file('Photo'), paramsOf({}).file('Photo')]).toEqual([
      true,
      photo,
      null,
    ]);
  });

  it('trims texts and holds them to their limit, 255 unless declared', () => {
    // Exactly the limit declared for Long, so one more character crosses it.
    const long = 'x'.repeat(10_000);
    // The row with leading blanks guards the order of trimming and measuring. Its text has 10,021
    // characters, 10,001 once trimmed. A reader that cut the raw text to 10,001 first and trimmed
    // afterwards would keep 9,981 and accept a text that had silently lost its end.
    const cases: [string, Params, (p: Params) => unknown, unknown][] = [
      ['trimmed', paramsOf({ Name: '  Ana  ' }), (p) => p.text('Name'), 'Ana'],
      ['absent', paramsOf({}), (p) => p.text('Name'), ''],
      ['255 characters', paramsOf({ Name: 'x'.repeat(255) }), (p) => p.text('Name').length, 255],
      [
        '256 characters',
        paramsOf({ Name: 'x'.repeat(256) }),
        (p) => p.text('Name'),
        'El dato Name es demasiado largo.',
      ],
      ['the longest text kept whole', paramsOf({}, { Long: long }), (p) => p.text('Long') === long, true],
      [
        'one more',
        paramsOf({}, { Long: `${long}y` }),
        (p) => p.text('Long'),
        'El dato Long es demasiado largo.',
      ],
      [
        'one more, after leading blanks',
        paramsOf({}, { Long: `${' '.repeat(20)}${long}y` }),
        (p) => p.text('Long'),
        'El dato Long es demasiado largo.',
      ],
      [
        'far more',
        paramsOf({}, { Long: long.repeat(3) }),
        (p) => p.text('Long'),
        'El dato Long es demasiado largo.',
      ],
      ['required, given', paramsOf({ Day: ' 01/02/2027 ' }), (p) => p.requiredText('Day'), '01/02/2027'],
      ['required, absent', paramsOf({}), (p) => p.requiredText('Day'), 'Falta el dato Day.'],
      [
        'required, 256 characters',
        paramsOf({ Day: 'x'.repeat(256) }),
        (p) => p.requiredText('Day'),
        'El dato Day es demasiado largo.',
      ],
      ['sent twice', paramsOf({ Name: ['a', 'b'] }), (p) => p.text('Name'), 'El dato Name no es válido.'],
    ];
    expect(cases.map(([what, p, reader]) => [what, read(() => reader(p))])).toEqual(
      cases.map(([what, , , want]) => [what, want]),
    );
  });

  it('reads identifiers and whole numbers as digits only, within their range', () => {
    // Number('1e3') would give 1000 and parseInt('3a') would give 3, so these rows hold the
    // readers to plain digits. Fifteen digits stay below Number.MAX_SAFE_INTEGER
    // (9,007,199,254,740,991), so each such number is exact; some of 16 digits are not. An empty
    // id is reported as missing, not as invalid. For Any, 16 digits are invalid but 21 are too
    // long, which shows that length is checked before the digits.
    const cases: [string, Record<string, unknown>, (p: Params) => unknown, unknown][] = [
      ['an id with spaces', { Code: ' 7 ' }, (p) => p.id('Code'), 7],
      ['an id with leading zeros', { Code: '007' }, (p) => p.id('Code'), 7],
      ['the longest id', { Code: '9'.repeat(15) }, (p) => p.id('Code'), 999_999_999_999_999],
      ['an id of 16 digits', { Code: '1'.repeat(16) }, (p) => p.id('Code'), 'El dato Code no es válido.'],
      ['an id of 0', { Code: '0' }, (p) => p.id('Code'), 'El dato Code no es válido.'],
      ['an id in exponent form', { Code: '1e3' }, (p) => p.id('Code'), 'El dato Code no es válido.'],
      ['an id with a sign', { Code: '+3' }, (p) => p.id('Code'), 'El dato Code no es válido.'],
      ['an id with text after it', { Code: '3a' }, (p) => p.id('Code'), 'El dato Code no es válido.'],
      ['an id absent', {}, (p) => p.id('Code'), 'Falta el dato Code.'],
      ['an id empty', { Code: '' }, (p) => p.id('Code'), 'Falta el dato Code.'],
      ['an optional id absent', {}, (p) => p.optionalId('Other'), null],
      ['an optional id', { Other: '12' }, (p) => p.optionalId('Other'), 12],
      ['a number at its least', { Count: '-5' }, (p) => p.optionalInt('Count'), -5],
      ['a number at its most', { Count: ' 3 ' }, (p) => p.optionalInt('Count'), 3],
      [
        'a number under its range',
        { Count: '-6' },
        (p) => p.optionalInt('Count'),
        'El dato Count no es válido.',
      ],
      [
        'a number with a fraction',
        { Count: '1.5' },
        (p) => p.optionalInt('Count'),
        'El dato Count no es válido.',
      ],
      [
        'a number with a plus sign',
        { Count: '+1' },
        (p) => p.optionalInt('Count'),
        'El dato Count no es válido.',
      ],
      [
        'a number with text before it',
        { Count: 'a1' },
        (p) => p.optionalInt('Count'),
        'El dato Count no es válido.',
      ],
      [
        'a number of 16 digits',
        { Any: '1'.repeat(16) },
        (p) => p.optionalInt('Any'),
        'El dato Any no es válido.',
      ],
      [
        'a number of 21 characters',
        { Any: '1'.repeat(21) },
        (p) => p.optionalInt('Any'),
        'El dato Any es demasiado largo.',
      ],
      ['by default, 0 is allowed', { Any: '0' }, (p) => p.optionalInt('Any'), 0],
      ['by default, no negative', { Any: '-1' }, (p) => p.optionalInt('Any'), 'El dato Any no es válido.'],
      [
        'by default, up to 15 digits',
        { Any: '9'.repeat(15) },
        (p) => p.optionalInt('Any'),
        999_999_999_999_999,
      ],
    ];
    // Here the Params are built inside the read, from the address alone, so each row needs only
    // its query.
    expect(cases.map(([what, query, reader]) => [what, read(() => reader(paramsOf(query)))])).toEqual(
      cases.map(([what, , , want]) => [what, want]),
    );
  });

  it('reads choices and flags by their listed values only', () => {
    // Both kinds ignore blanks around the value, but only flags ignore case: 'TRUE' is true, while
    // 'm' is no choice. A value off the list is refused, never taken as false or as no choice;
    // those results are for a parameter that was not sent.
    const cases: [string, Record<string, unknown>, (p: Params) => unknown, unknown][] = [
      ['a choice', { Sex: ' F ' }, (p) => p.choice('Sex'), 'F'],
      ['no choice', {}, (p) => p.choice('Sex'), ''],
      ['a choice in another case', { Sex: 'm' }, (p) => p.choice('Sex'), 'El dato Sex no es válido.'],
      ['a flag "true"', { Done: 'TRUE' }, (p) => p.flag('Done'), true],
      ['a flag "1"', { Done: ' 1 ' }, (p) => p.flag('Done'), true],
      ['a flag "false"', { Done: 'False' }, (p) => p.flag('Done'), false],
      ['a flag "0"', { Done: '0' }, (p) => p.flag('Done'), false],
      ['a flag absent', {}, (p) => p.flag('Done'), false],
      ['a flag "yes"', { Done: 'yes' }, (p) => p.flag('Done'), 'El dato Done no es válido.'],
      ['a flag "2"', { Done: '2' }, (p) => p.flag('Done'), 'El dato Done no es válido.'],
      ['a flag sent twice', { Done: ['1', '1'] }, (p) => p.flag('Done'), 'El dato Done no es válido.'],
    ];
    expect(cases.map(([what, query, reader]) => [what, read(() => reader(paramsOf(query)))])).toEqual(
      cases.map(([what, , , want]) => [what, want]),
    );
  });

  it('reads a secret from the body only, untrimmed, up to 1024 characters', () => {
    // A password in the address is ignored, not refused: it reads as '', the same as none sent.
    // Blanks are kept because they may be part of the password, so ' pw ' stays four characters
    // long.
    const cases: [string, Params, unknown][] = [
      ['untrimmed', paramsOf({}, { Password: ' pw ' }), ' pw '],
      ['from the address', paramsOf({ Password: 'pw' }), ''],
      ['1024 characters', paramsOf({}, { Password: 'x'.repeat(1024) }), 'x'.repeat(1024)],
      ['sent twice', paramsOf({}, { Password: ['a', 'b'] }), 'El dato Password no es válido.'],
    ];
    expect(cases.map(([what, p]) => [what, read(() => p.secret('Password'))])).toEqual(
      cases.map(([what, , want]) => [what, want]),
    );
  });

  it('names the handler’s fault when it reads outside its declaration', () => {
    const p = paramsOf({});
    expect(read(() => p.text('Nope'))).toBe('UNDECLARED parameter Nope is not declared');
    // Every plain object inherits toString and constructor, so a bare lookup by name in the
    // declarations would find a function. Only names the table itself holds may count as declared.
    expect(read(() => p.text('toString'))).toBe('UNDECLARED parameter toString is not declared');
    expect(read(() => p.has('constructor'))).toBe('UNDECLARED parameter constructor is not declared');
    expect(read(() => p.id('Name'))).toBe('UNDECLARED parameter Name is declared text, read as id');
    // Day is a text, so the kind matches, but text() would turn its absence into '' and hide that
    // a required value is missing.
    expect(read(() => p.text('Day'))).toBe('UNDECLARED parameter Day is declared required, read as optional');
    // A required one may be read by a refusing read; has() reads any kind.
    expect(read(() => p.has('Code'))).toBe(false);
    // toStrictEqual also fails on an extra key whose value is undefined, which toEqual lets pass.
    expect(param.text(5)).toStrictEqual({ kind: 'text', required: false, limit: 5 });
    expect(param.secret()).toEqual({ kind: 'secret', required: false, limit: 1024 });
  });
});
