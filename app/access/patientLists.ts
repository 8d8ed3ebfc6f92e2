// The lists of the registration form and the patient profile: the fixed ones, the address data of the
// service, the provinces and districts that follow a chosen department and province, the opening of the
// list screen where one entry is chosen, and the address pickers that open it.
import { Keyboard } from 'react-native';
import {
  sameCode,
  type AddressData,
  type Answer,
  type Code,
  type District,
  type ListEntry,
  type Province,
} from '../service';
import { holdCallback } from '../shell/navigation/callbacks';
import type { SelectListParams } from '../shell/navigation/routes';
import { showToast } from '../shell/utils';
import { sameId } from './SelectListScreen';
import type { BillingValues, FieldId } from '../shell/navigation/routeValues';

export const DOCUMENT_TYPES: ListEntry[] = [
  { ID: 1, Name: 'Documento Nacional de Identidad' },
  { ID: 2, Name: 'Pasaporte' },
  { ID: 3, Name: 'Carné de extranjería' },
];

export const SEXES: ListEntry[] = [
  { ID: 'M', Name: 'M' },
  { ID: 'F', Name: 'F' },
];

export type { FieldId };

export function provincesOf(provinces: Province[], department: FieldId): Province[] {
  return department === '' ? [] : provinces.filter((province) => sameId(province.FKDepartment, department));
}

export function districtsOf(districts: District[], province: FieldId): District[] {
  return province === '' ? [] : districts.filter((district) => sameId(district.FKProvince, province));
}

/** The lists a patient form holds: the service's address data and those that follow the form's choices. */
export interface FormLists {
  countries: ListEntry[];
  departments: ListEntry[];
  provinces: Province[];
  districts: District[];
  homeProvinces: Province[];
  homeDistricts: District[];
  billingProvinces: Province[];
  billingDistricts: District[];
}

export const NO_FORM_LISTS: FormLists = {
  countries: [],
  departments: [],
  provinces: [],
  districts: [],
  homeProvinces: [],
  homeDistricts: [],
  billingProvinces: [],
  billingDistricts: [],
};

/** The address data of the service's answer; null, the error told, when the answer has none. */
export function addressListsOf(
  answer: Answer<AddressData>,
): Pick<FormLists, 'countries' | 'departments' | 'provinces' | 'districts'> | null {
  if (sameCode(answer.Response, 0))
    return {
      countries: answer.Countries ?? [],
      departments: answer.Departments ?? [],
      provinces: answer.Provinces ?? [],
      districts: answer.Districts ?? [],
    };
  showToast('error', sameCode(answer.Response, -10) ? answer.Message || 'Error' : 'Error');
  return null;
}

/** The provinces and districts that follow the departments and provinces a form has chosen. */
export function followingLists(
  all: Pick<FormLists, 'provinces' | 'districts'>,
  chosen: Record<'department' | 'province' | 'billingDepartment' | 'billingProvince', FieldId>,
): Pick<FormLists, 'homeProvinces' | 'homeDistricts' | 'billingProvinces' | 'billingDistricts'> {
  return {
    homeProvinces: provincesOf(all.provinces, chosen.department),
    homeDistricts: districtsOf(all.districts, chosen.province),
    billingProvinces: provincesOf(all.provinces, chosen.billingDepartment),
    billingDistricts: districtsOf(all.districts, chosen.billingProvince),
  };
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

/** Opens the list screen, the keyboard closed, for one entry to be chosen. */
export type OpenList = (
  title: string,
  items: ListEntry[],
  itemSelected: FieldId,
  onSelect: (item: ListEntry) => void,
) => void;

/** What the list screen needs of the navigation of the screen that opens it. */
export interface ListNavigation {
  navigate(screen: 'SelectListScreen', params: SelectListParams): void;
}

export function openSelectList(
  navigation: ListNavigation,
  ...[title, items, itemSelected, onSelect]: Parameters<OpenList>
) {
  Keyboard.dismiss();
  navigation.navigate('SelectListScreen', {
    title,
    items,
    itemSelected,
    _onSelectItem: holdCallback(onSelect),
  });
}

/** A form with an address, home and billing, and its lists. */
export type AddressForm = FormLists &
  Pick<
    BillingValues,
    | 'department'
    | 'province'
    | 'district'
    | 'address'
    | 'billingDepartment'
    | 'billingProvince'
    | 'billingDistrict'
    | 'billingAddress'
  >;

/** The names in a form of the home address's values and lists, and of the billing address's. */
export const ADDRESS_KEYS = {
  home: {
    department: 'department',
    province: 'province',
    district: 'district',
    address: 'address',
    provinces: 'homeProvinces',
    districts: 'homeDistricts',
  },
  billing: {
    department: 'billingDepartment',
    province: 'billingProvince',
    district: 'billingDistrict',
    address: 'billingAddress',
    provinces: 'billingProvinces',
    districts: 'billingDistricts',
  },
} as const;

/** The three pickers of an address, each opening its list. */
export interface AddressPickers {
  departments: () => void;
  provinces: () => void;
  districts: () => void;
}

/**
 * The pickers of the home address or of the billing one. A department chosen empties the province and
 * the district and brings its provinces; a province chosen empties the district and brings its districts.
 */
export function addressPickers(
  form: AddressForm,
  billing: boolean,
  openList: OpenList,
  onChange: (change: Partial<AddressForm>) => void,
): AddressPickers {
  const key = ADDRESS_KEYS[billing ? 'billing' : 'home'];
  return {
    departments: () =>
      openList('Departamento', form.departments, form[key.department], (item) =>
        onChange({
          [key.department]: item.ID,
          [key.province]: '',
          [key.district]: '',
          [key.provinces]: provincesOf(form.provinces, item.ID),
        }),
      ),
    provinces: () =>
      openList('Provincia', form[key.provinces], form[key.province], (item) =>
        onChange({
          [key.province]: item.ID,
          [key.district]: '',
          [key.districts]: districtsOf(form.districts, item.ID),
        }),
      ),
    districts: () =>
      openList('Distrito', form[key.districts], form[key.district], (item) =>
        onChange({ [key.district]: item.ID }),
      ),
  };
}

/** A change of the home address, made to the billing address as well (while the one copies the other). */
export function copiedToBilling(change: Partial<AddressForm>): Partial<AddressForm> {
  const copy: Partial<AddressForm> = {};
  if (change.department !== undefined) copy.billingDepartment = change.department;
  if (change.province !== undefined) copy.billingProvince = change.province;
  if (change.district !== undefined) copy.billingDistrict = change.district;
  if (change.address !== undefined) copy.billingAddress = change.address;
  if (change.homeProvinces !== undefined) copy.billingProvinces = change.homeProvinces;
  if (change.homeDistricts !== undefined) copy.billingDistricts = change.homeDistricts;
  return copy;
}
