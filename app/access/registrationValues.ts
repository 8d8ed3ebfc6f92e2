// The registration form's values as they travel from the form to the terms and the code screens, and how
// they become the current user record once the account exists.
import type { Attendee } from '../service';
import type { AppUser } from '../shell/types';
import { fieldId, fieldText, type FieldId } from './patientLists';
import type { BillingValues, PersonalValues, RegistrationValues } from '../shell/navigation/routeValues';

export type { BillingValues, PersonalValues, RegistrationValues };

/** A new patient's form before anything is typed. */
/** The form's checks in their order: the first that fails gives its message. */
export function registrationProblem(
  form: RegistrationValues & { repeatEmail: string; repeatPassword: string },
): string | null {
  // A null userID means there is no account yet; only then are the e-mail and password pairs
  // required.
  const isNew = form.userID === null;
  if (form.documentType === '') return 'Rellene el Tipo de Documento para poder guardar los cambios';
  if (form.documentID === '') return 'Rellene el No. de Documento para poder guardar los cambios';
  if (form.name === '') return 'Rellene el Nombre para poder guardar los cambios';
  if (form.lastName === '') return 'Rellene el Apellido para poder guardar los cambios';
  if (form.birthDate === '') return 'Rellene la Fecha de Nacimiento para poder guardar los cambios';
  if (form.phone === '') return 'Rellene el teléfono para poder guardar los cambios';
  // Either half missing is enough to stop a new registration, so the comparisons further down see
  // filled pairs. With an existing account, empty pairs pass here.
  if (isNew && (form.email === '' || form.repeatEmail === ''))
    return 'Rellene todos los campos de email para poder completar el registro';
  if (isNew && (form.password === '' || form.repeatPassword === ''))
    return 'Rellene todos los campos de contraseña para poder completar el registro';
  // Runs for existing accounts too: two empty strings are equal and pass, while an e-mail typed in
  // one field alone is reported as a mismatch.
  if (form.email !== form.repeatEmail) return 'Los campos de email no coinciden';
  if (form.password !== form.repeatPassword) return 'Los campos de contraseña no coinciden';
  return null;
}

/**
 * Codes start as the empty string, which the checks read as not chosen. A null userID makes the
 * form count as a new registration, and ticket set with invoice clear gives billing type "1".
 */
export const NO_REGISTRATION_VALUES: RegistrationValues = {
  documentType: '',
  documentID: '',
  name: '',
  lastName: '',
  sex: '',
  nacionality: '',
  birthDate: '',
  birthPlace: '',
  phone: '',
  department: '',
  province: '',
  district: '',
  address: '',
  ticket: true,
  invoice: false,
  businessName: '',
  rucNumber: '',
  billingDepartment: '',
  billingProvince: '',
  billingDistrict: '',
  billingAddress: '',
  digemid: '',
  email: '',
  password: '',
  userID: null,
  validated: false,
};

/** A user record's personal data, home address and billing data as form values. */
export function patientValuesOf(user: AppUser | null): PersonalValues & BillingValues {
  // A null user becomes an empty record, so each field below falls back to an empty string and no
  // separate branch is needed.
  const record = user ?? ({} as AppUser);
  // The string '2' alone selects the invoice; an absent type falls to the ticket, so exactly one
  // of the two flags is true. Loading '2' gives invoice true and ticket false, which billingTypeOf
  // turns back into '2'.
  const invoice = record.BillingType === '2';
  return {
    documentType: fieldId(record.DocumentType),
    documentID: fieldText(record.DocumentNumber),
    name: fieldText(record.Firstname),
    lastName: fieldText(record.Lastname),
    sex: fieldId(record.Sex),
    nacionality: fieldId(record.Nacionality),
    birthDate: fieldText(record.BirthDate),
    birthPlace: fieldText(record.BirthPlace),
    phone: fieldText(record.PhoneNumber),
    department: fieldId(record.Department),
    province: fieldId(record.Province),
    district: fieldId(record.District),
    address: fieldText(record.Address),
    ticket: !invoice,
    invoice,
    businessName: fieldText(record.BusinessName),
    rucNumber: fieldText(record.RUCNumber),
    billingDepartment: fieldId(record.BillingDepartment),
    billingProvince: fieldId(record.BillingProvince),
    billingDistrict: fieldId(record.BillingDistrict),
    billingAddress: fieldText(record.BillingAddress),
  };
}

/** "1" Boleta, "2" Factura, else empty. */
export function billingTypeOf(values: Pick<RegistrationValues, 'ticket' | 'invoice'>): string {
  // The ticket is tested first, so it wins if both flags are set.
  if (values.ticket) return '1';
  if (values.invoice) return '2';
  return '';
}

/** A field value as a record code: empty stays absent. */
function code(value: FieldId): Attendee['DocumentType'] {
  // The reverse of fieldId for unset codes: there an absent code becomes an empty string, here the
  // empty string becomes undefined.
  return value === '' ? undefined : value;
}

/** Writes the registration values into a user record (the fields the form edits). */
export function copyRegistrationValues(user: AppUser, values: RegistrationValues): AppUser {
  // Changes the record passed in rather than a copy, so whoever holds it sees the new values.
  // Unset codes are written as undefined and replace an older code instead of leaving it. E-mail,
  // password, userID and validated are not copied; a caller that needs them on the record must set
  // them itself.
  Object.assign(user, {
    Address: values.address,
    BirthDate: values.birthDate,
    BirthPlace: values.birthPlace,
    Department: code(values.department),
    District: code(values.district),
    DocumentNumber: values.documentID,
    DocumentType: code(values.documentType),
    Firstname: values.name,
    Lastname: values.lastName,
    Nacionality: code(values.nacionality),
    PhoneNumber: values.phone,
    Province: code(values.province),
    Sex: values.sex === '' ? '' : String(values.sex),
    BillingType: billingTypeOf(values),
    BusinessName: values.businessName,
    RUCNumber: values.rucNumber,
    BillingDepartment: code(values.billingDepartment),
    BillingProvince: code(values.billingProvince),
    BillingDistrict: code(values.billingDistrict),
    BillingAddress: values.billingAddress,
    DigemID: values.digemid,
  } satisfies Partial<AppUser>);
  // The same object that came in, returned so that the call can be used as an expression.
  return user;
}
