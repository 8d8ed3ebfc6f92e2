import type { AttendeeRow, AttendeeUpdate } from '../db/schema.js';
import { readDate } from '../domain/time.js';
import { ServiceError } from '../domain/errors.js';
import { param, type Params } from '../http/params.js';

/** An entry of a catalogue (country, department, province, district). */
const catalogueEntry = param.int(1, 999_999);

/** The person fields that the registration and profile forms send. */
export const personParams = {
  DocumentType: param.int(1, 3),
  DocumentNumber: param.text(30),
  Firstname: param.text(100),
  Lastname: param.text(100),
  PhoneNumber: param.text(255),
  BirthDate: param.text(10),
  BirthPlace: param.text(100),
  Nacionality: catalogueEntry,
  Sex: param.choice('M', 'F'),
  Department: catalogueEntry,
  Province: catalogueEntry,
  District: catalogueEntry,
  Address: param.text(255),
  ZIPCode: param.text(20),
  BillingType: param.choice('1', '2'),
  BusinessName: param.text(255),
  RUCNumber: param.text(20),
  BillingDepartment: catalogueEntry,
  BillingProvince: catalogueEntry,
  BillingDistrict: catalogueEntry,
  BillingAddress: param.text(255),
  EmergencyName: param.text(255),
  EmergencyPhone: param.text(255),
  InsuranceCompanyName: param.text(255),
  InsuranceEPS: param.flag(),
};

type PersonField = keyof typeof personParams;

/** The person fields that the registration and profile forms send; only the fields present are changed. */
export function personFields(params: Params<PersonField>): AttendeeUpdate {
  const out: AttendeeUpdate = {};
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
  return (
    p.document_type !== null &&
    [p.document_number, p.firstname, p.lastname, p.birth_date, p.phone_number].every((v) => v !== '')
  );
}
