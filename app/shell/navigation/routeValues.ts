// The values screens hand each other through a route, declared beside the routes so that the routes read
// no feature: the registration form's values, a product line of the wizard and its posology lists. The
// features' own modules re-export them beside the code that works on them.
import type { Code, ListEntry, Product } from '../../service';

/** The id of a picker's entry. */
export type ListId = number | string;

/** A field's value: an id, or empty. */
export type FieldId = ListId | '';

/** The document and personal data, as the registration form and the patient's profile both edit them. */
export interface PersonalValues {
  documentType: FieldId;
  documentID: string;
  name: string;
  lastName: string;
  sex: FieldId;
  nacionality: FieldId;
  /** "DD/MM/YYYY" or empty. */
  birthDate: string;
  birthPlace: string;
  phone: string;
}

/** The home address and the billing data of a patient. */
export interface BillingValues {
  department: FieldId;
  province: FieldId;
  district: FieldId;
  address: string;
  ticket: boolean;
  invoice: boolean;
  businessName: string;
  rucNumber: string;
  billingDepartment: FieldId;
  billingProvince: FieldId;
  billingDistrict: FieldId;
  billingAddress: string;
}

export interface RegistrationValues extends PersonalValues, BillingValues {
  digemid: string;
  email: string;
  password: string;
  /** The existing patient's id; null for a new patient. */
  userID: number | null;
  validated: boolean;
}

/** A catalogue product with what the doctor prescribes of it. */
export interface ProductLine extends Product {
  /** Whole units, 0 to 10. */
  QuantityAdded: number;
  AdministrationRouteSelected?: Code | null;
  /** A `ShootingFrequency` entry; 0 is the typed `FrequencyText`. */
  FrequencySelected?: Code | null;
  FrequencyText?: string;
  UnitsSelected?: Code | null;
  UnitsText?: string;
  DurationNumberSelected?: string;
  /** 1 days, 2 weeks, 3 months, 4 years. */
  DurationSelected?: Code | null;
  Indications?: string;
  GenericName?: string;
  GenericPharmaceuticalForm?: string;
  GenericPresentationForm?: string;
  GenericQuantity?: string;
  GenericConcentration?: string;
  GenericDescription?: string;
}

/** The catalogues of the wizard this screen uses. */
export interface ProductPosology {
  RouteAdministration: ListEntry[];
  ShootingFrequency: ListEntry[];
  UnitsShot: ListEntry[];
}
