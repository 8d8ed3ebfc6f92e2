/*
 * Holds the pick lists of a prescription and turns their ids into the Spanish text to show. Most
 * lists are written out here, while the diagnoses come from a JSON file read synchronously on
 * import, so a missing or malformed file stops the module from loading. At load the CatalogueEntry
 * lists are indexed by ID into maps, which serve both the existence checks and the name lookups.
 * Where a list has an entry 0, it stands for a text typed by the user and kept in a separate
 * field.
 */
import type { ListEntry } from '@corvana/contract';
import { readFileSync } from 'node:fs';

/** An entry of a posology catalogue as the screens' pickers show it. */
export type CatalogueEntry = ListEntry;

interface CuratedDiagnosis {
  Code: string;
  Name: string;
}

/**
 * The order of this file matters: DIAGNOSES numbers its entries by position from 1, so inserting
 * or moving one changes what the later ids mean. The cast checks nothing at run time.
 */
const curated = JSON.parse(
  readFileSync(new URL('../../data/diagnoses-curated.json', import.meta.url), 'utf8'),
) as CuratedDiagnosis[];

/** CIE-10 diagnoses with the code in front; 0 is a diagnosis the doctor types. */
export const DIAGNOSES: CatalogueEntry[] = [
  ...curated.map((d, i) => ({ ID: i + 1, Name: `${d.Code} ${d.Name}` })),
  { ID: 0, Name: 'Otro diagnóstico (texto libre)' },
];

export const IMPORT_SUSTENANCES: CatalogueEntry[] = [
  { ID: 1, Name: 'No existe en el país un producto registrado con la composición o concentración requerida' },
  { ID: 2, Name: 'Fracaso terapéutico documentado con los tratamientos convencionales' },
  { ID: 3, Name: 'Intolerancia o efectos adversos graves a la terapia convencional' },
  { ID: 4, Name: 'Continuidad de un tratamiento iniciado en el extranjero' },
  { ID: 5, Name: 'Indicación en cuidados paliativos' },
  { ID: 0, Name: 'Otro sustento (texto libre)' },
];

export const ROUTES_ADMINISTRATION: CatalogueEntry[] = [
  { ID: 1, Name: 'Sublingual' },
  { ID: 2, Name: 'Oral' },
  { ID: 3, Name: 'Tópica' },
  { ID: 4, Name: 'Inhalada (vaporización)' },
  { ID: 5, Name: 'Transdérmica' },
  { ID: 6, Name: 'Rectal' },
];

export const SHOOTING_FREQUENCIES: CatalogueEntry[] = [
  { ID: 1, Name: 'Cada 4 h' },
  { ID: 2, Name: 'Cada 6 h' },
  { ID: 3, Name: 'Cada 8 h' },
  { ID: 4, Name: 'Cada 12 h' },
  { ID: 5, Name: 'Cada 24 h' },
  { ID: 6, Name: 'Antes de dormir' },
  { ID: 7, Name: 'Según necesidad' },
  { ID: 0, Name: 'Otra frecuencia' },
];

export const UNITS_SHOT: CatalogueEntry[] = [
  { ID: 1, Name: 'gotas' },
  { ID: 2, Name: 'ml' },
  { ID: 3, Name: 'mg' },
  { ID: 4, Name: 'cápsulas' },
  { ID: 5, Name: 'comprimidos' },
  { ID: 6, Name: 'aplicaciones' },
  { ID: 7, Name: 'pulverizaciones' },
  { ID: 8, Name: 'inhalaciones' },
];

/** Units of a treatment's length, fixed in the app. */
export const TREATMENT_DURATIONS: { ID: number; one: string; many: string }[] = [
  { ID: 1, one: 'día', many: 'días' },
  { ID: 2, one: 'semana', many: 'semanas' },
  { ID: 3, one: 'mes', many: 'meses' },
  { ID: 4, one: 'año', many: 'años' },
];

/**
 * If two entries shared an ID, the later one would win.
 */
const byId = (list: CatalogueEntry[]): Map<number, string> => new Map(list.map((e) => [e.ID, e.Name]));
const diagnoses = byId(DIAGNOSES);
const sustenances = byId(IMPORT_SUSTENANCES);
const routes = byId(ROUTES_ADMINISTRATION);
const frequencies = byId(SHOOTING_FREQUENCIES);
const units = byId(UNITS_SHOT);

/**
 * Id 0 passes for diagnosis, importSustenance and frequency, whose lists have a free-text entry,
 * and fails for the others.
 */
export const catalogueHas = {
  diagnosis: (id: number): boolean => diagnoses.has(id),
  importSustenance: (id: number): boolean => sustenances.has(id),
  route: (id: number): boolean => routes.has(id),
  frequency: (id: number): boolean => frequencies.has(id),
  unit: (id: number): boolean => units.has(id),
  duration: (id: number): boolean => TREATMENT_DURATIONS.some((d) => d.ID === id),
};

/**
 * Null and an id outside the list both give an empty text, so callers cannot tell them apart.
 */
const name = (map: Map<number, string>, id: number | null): string =>
  id === null ? '' : (map.get(id) ?? '');

/**
 * Gives the unit's word without the amount: unit 2 with "1" gives "semana", with "3" "semanas".
 * The amount is compared as a number, so "1.0" is singular too.
 */
export function durationText(unit: number | null, amount: string): string {
  const entry = TREATMENT_DURATIONS.find((d) => d.ID === unit);
  if (!entry) return '';
  return Number(amount) === 1 ? entry.one : entry.many;
}

/** The diagnosis as written on documents: the catalogue name, or the doctor's text for entry 0. */
export function diagnosisOf(p: { fk_diagnosis: number | null; diagnosis: string }): string {
  if (p.fk_diagnosis === null) return '';
  return p.fk_diagnosis === 0 ? p.diagnosis : name(diagnoses, p.fk_diagnosis);
}

export function importSustenanceOf(p: {
  fk_import_sustenance: number | null;
  import_sustenance: string;
}): string {
  // Unlike diagnosisOf, a null id here still returns the typed text.
  if (p.fk_import_sustenance === null) return p.import_sustenance;
  return p.fk_import_sustenance === 0 ? p.import_sustenance : name(sustenances, p.fk_import_sustenance);
}

export function frequencyOf(line: {
  fk_shooting_frequency: number | null;
  shooting_frequency: string;
}): string {
  return line.fk_shooting_frequency === 0
    ? line.shooting_frequency
    : name(frequencies, line.fk_shooting_frequency);
}

/**
 * These return the list's own label even for 0: frequencyName(0) is "Otra frecuencia", where
 * frequencyOf gives the typed text.
 */
export const routeName = (id: number | null): string => name(routes, id);
export const frequencyName = (id: number | null): string => name(frequencies, id);
export const diagnosisName = (id: number | null): string => name(diagnoses, id);
export const unitName = (id: number | null): string => name(units, id);
