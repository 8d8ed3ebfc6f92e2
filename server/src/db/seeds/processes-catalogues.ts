/*
 * Holds the fixed choice lists for diagnoses, import grounds and posology, each entry pairing a
 * numeric ID with a Spanish label. The lists are built once, when the module is loaded; the
 * diagnoses come from a JSON file and the others are written out here. Where a list has an entry
 * with ID 0, it stands for a free answer outside the list and comes last.
 */
import { readFileSync } from 'node:fs';

/** An entry of a posology catalogue as the screens' pickers show it. */
export interface CatalogueEntry {
  ID: number;
  Name: string;
}

/**
 * The shape of an entry in the JSON file, which has no numeric ID of its own.
 */
interface CuratedDiagnosis {
  Code: string;
  Name: string;
}

/**
 * Read synchronously at import, so a missing or malformed file stops any module that imports this
 * one. The order of the file matters: IDs are positions counted from 1, so the third entry gets 3,
 * and inserting one above it would turn it into 4. New entries keep the existing IDs only at the
 * end.
 */
const curated = JSON.parse(
  readFileSync(new URL('../../../data/diagnoses-curated.json', import.meta.url), 'utf8'),
) as CuratedDiagnosis[];

/** CIE-10 diagnoses with the code in front; 0 is a diagnosis the doctor types. */
export const DIAGNOSES: CatalogueEntry[] = [
  ...curated.map((d, i) => ({ ID: i + 1, Name: `${d.Code} ${d.Name}` })),
  { ID: 0, Name: 'Otro diagnóstico (texto libre)' },
];

/**
 * ID 0 is a real entry, so code that tests an ID for truthiness would mistake it for no choice.
 */
export const IMPORT_SUSTENANCES: CatalogueEntry[] = [
  { ID: 1, Name: 'No existe en el país un producto registrado con la composición o concentración requerida' },
  { ID: 2, Name: 'Fracaso terapéutico documentado con los tratamientos convencionales' },
  { ID: 3, Name: 'Intolerancia o efectos adversos graves a la terapia convencional' },
  { ID: 4, Name: 'Continuidad de un tratamiento iniciado en el extranjero' },
  { ID: 5, Name: 'Indicación en cuidados paliativos' },
  { ID: 0, Name: 'Otro sustento (texto libre)' },
];

/**
 * There is no ID 0 here, so this list offers no free answer.
 */
export const ROUTES_ADMINISTRATION: CatalogueEntry[] = [
  { ID: 1, Name: 'Sublingual' },
  { ID: 2, Name: 'Oral' },
  { ID: 3, Name: 'Tópica' },
  { ID: 4, Name: 'Inhalada (vaporización)' },
  { ID: 5, Name: 'Transdérmica' },
  { ID: 6, Name: 'Rectal' },
];

/**
 * IDs identify the entries, not their position or the number of hours: 3 means every 8 hours.
 */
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

/**
 * Like the routes, a closed list without ID 0.
 */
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
