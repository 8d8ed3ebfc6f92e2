// The lists of the registration form and the patient profile: the fixed ones, the address data of the
// service, and the provinces and districts that follow a chosen department and province.
import type { AddressData, Code, District, ListEntry, Province } from '../service';
import { sameId, type ListId } from './SelectListScreen';

export const DOCUMENT_TYPES: ListEntry[] = [
  { ID: 1, Name: 'Documento Nacional de Identidad' },
  { ID: 2, Name: 'Pasaporte' },
  { ID: 3, Name: 'Carné de extranjería' },
];

export const SEXES: ListEntry[] = [
  { ID: 'M', Name: 'M' },
  { ID: 'F', Name: 'F' },
];

export const NO_ADDRESS_DATA: AddressData = { Departments: [], Provinces: [], Districts: [], Countries: [] };

/** A field's value: an id, or empty. */
export type FieldId = ListId | '';

export function provincesOf(provinces: Province[], department: FieldId): Province[] {
  return department === '' ? [] : provinces.filter((province) => sameId(province.FKDepartment, department));
}

export function districtsOf(districts: District[], province: FieldId): District[] {
  return province === '' ? [] : districts.filter((district) => sameId(district.FKProvince, province));
}

/**
 * What a picker box shows: the entry's name, `empty` while no value is chosen, `text` null when the value
 * is set but not in the list (as while the address data have not arrived).
 */
export function pickerText(items: ListEntry[], value: FieldId): { text: string | null; empty: boolean } {
  if (value === '') return { text: null, empty: true };
  const found = items.find((item) => sameId(item.ID, value));
  return { text: found ? found.Name : null, empty: false };
}

/** A record's code as a field value: absent codes become empty. */
export function fieldId(value: Code | null | undefined): FieldId {
  return value === null || value === undefined ? '' : value;
}

/** A record's text as a field value. */
export function fieldText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}
