/*
 * Turns the person fields of a form into the columns of an attendee update, and tells whether a
 * patient's record is complete. A field that was not sent leaves its column out of the update,
 * while a text sent empty is written as empty and a number sent empty as null. Params checks the
 * kind and limit of each value as it is read, so one invalid field throws and no partial update is
 * returned.
 */
import type { AttendeeRow, AttendeeUpdate } from '../db/schema.js';
import { readDate } from '../domain/time.js';
import { ServiceError } from '../domain/errors.js';
import type { OPERATIONS, ParamName } from '@corvana/contract/operations';
import type { Params } from './params.js';

/** The person fields that the registration and profile forms send (the account's own fields aside). */
type PersonField = Exclude<
  ParamName<typeof OPERATIONS.RegisterPatient>,
  'AttendeeID' | 'Email' | 'Password' | 'FrontImage' | 'BackImage' | 'EnrolmentNumber'
>;

/** The person fields that the registration and profile forms send; only the fields present are changed. */
export function personFields(params: Params<PersonField>): AttendeeUpdate {
  const out: AttendeeUpdate = {};
  // The test with has() comes first because text() answers '' both for an absent field and for an
  // empty one; without it, a form that omits a field would erase the column. The cast hides the
  // column's type from the compiler, so the caller must name a column that holds text.
  const text = (field: PersonField, column: keyof AttendeeUpdate) => {
    if (params.has(field)) (out as Record<string, unknown>)[column] = params.text(field);
  };
  const catalogueId = (field: PersonField, column: keyof AttendeeUpdate) => {
    if (params.has(field)) (out as Record<string, unknown>)[column] = params.optionalInt(field);
  };
  if (params.has('DocumentType')) out.document_type = params.optionalInt('DocumentType');
  text('DocumentNumber', 'document_number');
  text('Firstname', 'firstname');
  text('Lastname', 'lastname');
  text('PhoneNumber', 'phone_number');
  if (params.has('BirthDate')) {
    const birth = params.text('BirthDate');
    // An empty date skips the check and clears the column. Otherwise readDate is used for its two
    // refusals, and the text is stored as it was sent, not the parsed day.
    const day = birth ? readDate(birth, 'day-first') : null;
    if (day === 'format') throw new ServiceError('El dato BirthDate no es válido.');
    if (day === 'nonexistent') throw new ServiceError(`La fecha de nacimiento ${birth} no existe.`);
    out.birth_date = birth;
  }
  text('BirthPlace', 'birth_place');
  catalogueId('Nacionality', 'nacionality');
  if (params.has('Sex')) out.sex = params.choice('Sex');
  catalogueId('Department', 'department');
  catalogueId('Province', 'province');
  catalogueId('District', 'district');
  text('Address', 'address');
  text('ZIPCode', 'zip_code');
  if (params.has('BillingType')) out.billing_type = params.choice('BillingType');
  text('BusinessName', 'business_name');
  text('RUCNumber', 'ruc_number');
  catalogueId('BillingDepartment', 'billing_department');
  catalogueId('BillingProvince', 'billing_province');
  catalogueId('BillingDistrict', 'billing_district');
  text('BillingAddress', 'billing_address');
  text('EmergencyName', 'emergency_name');
  text('EmergencyPhone', 'emergency_phone');
  text('InsuranceCompanyName', 'insurance_company_name');
  if (params.has('InsuranceEPS')) out.insurance_eps = params.flag('InsuranceEPS') ? 1 : 0;
  return out;
}

/** Whether a patient's record holds what the app asks of an account before it may be used. */
export function isCompletePatient(
  p: Pick<
    AttendeeRow,
    'document_type' | 'document_number' | 'firstname' | 'lastname' | 'birth_date' | 'phone_number'
  >,
): boolean {
  // Only null counts as a missing document type, and only empty text as a missing value in the
  // other five columns.
  return (
    p.document_type !== null &&
    [p.document_number, p.firstname, p.lastname, p.birth_date, p.phone_number].every((v) => v !== '')
  );
}
