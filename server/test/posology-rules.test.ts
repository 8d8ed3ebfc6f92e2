/*
 * Checks the fixed lists behind a prescription line and a diagnosis, and the functions that turn
 * stored identifiers into printed words. It needs no server or database: everything is a plain
 * function call on imported data. The tests gather their cases in tables and compare whole arrays,
 * so a failure names the case by its label. Diagnosis names are compared with the curated JSON
 * file, so the expected count follows that file when it grows.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  catalogueHas,
  diagnosisName,
  diagnosisOf,
  DIAGNOSES,
  durationText,
  frequencyName,
  frequencyOf,
  IMPORT_SUSTENANCES,
  importSustenanceOf,
  routeName,
  ROUTES_ADMINISTRATION,
  SHOOTING_FREQUENCIES,
  TREATMENT_DURATIONS,
  unitName,
  UNITS_SHOT,
  type CatalogueEntry,
} from '../src/domain/posology.js';

/**
 * The path is resolved from this module's own address, so the test finds the file whatever the
 * working directory is.
 */
const curated = JSON.parse(
  readFileSync(new URL('../data/diagnoses-curated.json', import.meta.url), 'utf8'),
) as {
  Code: string;
  Name: string;
}[];

describe('the posology catalogues', () => {
  it('give every entry a name and an identifier of its own, with a free-text entry 0 where the doctor may type', () => {
    const catalogues: [string, CatalogueEntry[], boolean][] = [
      ['diagnoses', DIAGNOSES, true],
      ['import sustenances', IMPORT_SUSTENANCES, true],
      ['routes', ROUTES_ADMINISTRATION, false],
      ['frequencies', SHOOTING_FREQUENCIES, true],
      ['units', UNITS_SHOT, false],
    ];
    // Each list is reduced to four values: its label, whether every name is filled in, whether the
    // identifiers are unique (a Set drops duplicates, so the sizes must agree), and whether an
    // entry 0 exists.
    const shape = catalogues.map(([what, list]) => [
      what,
      list.length > 1 && list.every((e) => typeof e.Name === 'string' && e.Name.trim() !== ''),
      new Set(list.map((e) => e.ID)).size === list.length,
      list.some((e) => e.ID === 0),
    ]);
    // Routes and units must not have an entry 0, so the last value is compared with the table's
    // flag and is not simply expected to be true.
    expect(shape).toEqual(catalogues.map(([what, , freeText]) => [what, true, true, freeText]));
    // The singular and the plural must differ, since durationText chooses between them.
    expect(TREATMENT_DURATIONS.every((d) => d.one !== '' && d.many !== '' && d.one !== d.many)).toBe(true);
  });

  it('number the diagnoses from 1 in the curated order, code first', () => {
    // The extra one is the free-text entry 0, which the curated file does not hold.
    expect(DIAGNOSES.length).toBe(curated.length + 1);
    expect(diagnosisName(1)).toBe(`${curated[0].Code} ${curated[0].Name}`);
    // Identifiers start at 1, so the last curated entry, at index length - 1, has the identifier
    // length.
    expect(diagnosisName(curated.length)).toBe(`${curated.at(-1)?.Code} ${curated.at(-1)?.Name}`);
    expect(diagnosisName(0)).toBe('Otro diagnóstico (texto libre)');
  });

  it('know which identifiers each catalogue holds', () => {
    const n = curated.length;
    // The cases sit on both sides of each list's limits. Frequencies run from 0 to 7, for
    // instance, so 7 is held and 8 is not, while routes start at 1 and refuse 0.
    const cases: [keyof typeof catalogueHas, number, boolean][] = [
      ['diagnosis', 0, true],
      ['diagnosis', n, true],
      ['diagnosis', n + 1, false],
      ['diagnosis', -1, false],
      ['importSustenance', 0, true],
      ['importSustenance', 5, true],
      ['importSustenance', 6, false],
      ['route', 0, false],
      ['route', 6, true],
      ['route', 7, false],
      ['frequency', 0, true],
      ['frequency', 7, true],
      ['frequency', 8, false],
      ['unit', 0, false],
      ['unit', 8, true],
      ['unit', 9, false],
      ['duration', 0, false],
      ['duration', 1, true],
      ['duration', 4, true],
      ['duration', 5, false],
    ];
    expect(cases.map(([list, id]) => [list, id, catalogueHas[list](id)])).toEqual(cases);
  });

  it('write a line’s posology as the documents print it', () => {
    // The middle value is computed while the table is built. durationText gives only the word for
    // the unit, without the amount, and reads the amount as a number: '1.0' is singular like '1'.
    // A null or unknown unit gives an empty text.
    const cases: [string, string, string][] = [
      ['one day', durationText(1, '1'), 'día'],
      ['one day written 1.0', durationText(1, '1.0'), 'día'],
      ['two days', durationText(1, '2'), 'días'],
      ['one month', durationText(3, '1'), 'mes'],
      ['six months', durationText(3, '6'), 'meses'],
      ['a year', durationText(4, '1'), 'año'],
      ['no unit', durationText(null, '1'), ''],
      ['an unknown unit', durationText(9, '2'), ''],
      [
        'a frequency of the catalogue',
        frequencyOf({ fk_shooting_frequency: 3, shooting_frequency: 'x' }),
        'Cada 8 h',
      ],
      [
        'a frequency typed',
        frequencyOf({ fk_shooting_frequency: 0, shooting_frequency: 'Al despertar' }),
        'Al despertar',
      ],
      ['no frequency', frequencyOf({ fk_shooting_frequency: null, shooting_frequency: 'x' }), ''],
      ['a route', routeName(2), 'Oral'],
      ['no route', routeName(null), ''],
      ['a unit', unitName(1), 'gotas'],
      ['an unknown unit name', unitName(99), ''],
      ['a frequency name', frequencyName(7), 'Según necesidad'],
    ];
    expect(cases.map(([what, got]) => [what, got])).toEqual(cases.map(([what, , want]) => [what, want]));
  });

  it('write the diagnosis and the import’s grounds: the catalogue’s, or the doctor’s own text for entry 0', () => {
    // The identifier decides which text counts: 0 takes the typed text, a known one takes the
    // catalogue's and ignores the typed text, an unknown one gives nothing. The two functions
    // differ on null: a diagnosis is then empty, but the grounds for an import still show the
    // stored text.
    const cases: [string, string, string][] = [
      ['no diagnosis', diagnosisOf({ fk_diagnosis: null, diagnosis: 'texto' }), ''],
      [
        'a typed diagnosis',
        diagnosisOf({ fk_diagnosis: 0, diagnosis: 'Dolor neuropático' }),
        'Dolor neuropático',
      ],
      ['a catalogue diagnosis', diagnosisOf({ fk_diagnosis: 1, diagnosis: 'texto' }), diagnosisName(1)],
      ['a diagnosis not in the catalogue', diagnosisOf({ fk_diagnosis: 9999, diagnosis: 'texto' }), ''],
      [
        'grounds typed',
        importSustenanceOf({ fk_import_sustenance: 0, import_sustenance: 'Propio' }),
        'Propio',
      ],
      [
        'grounds without an entry',
        importSustenanceOf({ fk_import_sustenance: null, import_sustenance: 'Antiguo' }),
        'Antiguo',
      ],
      [
        'grounds of the catalogue',
        importSustenanceOf({ fk_import_sustenance: 5, import_sustenance: 'x' }),
        'Indicación en cuidados paliativos',
      ],
      [
        'grounds not in the catalogue',
        importSustenanceOf({ fk_import_sustenance: 77, import_sustenance: 'x' }),
        '',
      ],
    ];
    expect(cases.map(([what, got]) => [what, got])).toEqual(cases.map(([what, , want]) => [what, want]));
  });
});
