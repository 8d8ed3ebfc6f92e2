import { expect } from 'vitest';

/**
 * Wire types: 'code' is a number or a digit text; a trailing '?' also allows null (an id that is not set,
 * where 0 has a meaning of its own); 'list' an array; 'record?' a record or null.
 */
type Kind = 'number' | 'string' | 'boolean' | 'code' | 'code?' | 'number?' | 'list' | 'record?';

function expectShape(
  what: string,
  record: unknown,
  fields: Record<string, Kind>,
  nearMisses: readonly string[],
): Record<string, unknown> {
  expect(record, what).toBeTypeOf('object');
  expect(record, what).not.toBeNull();
  const r = record as Record<string, unknown>;
  for (const [field, kind] of Object.entries(fields)) {
    const value = r[field];
    const label = `${what}.${field}`;
    expect(field in r, label).toBe(true);
    if (kind.endsWith('?') && value === null) continue;
    const base = kind.replace('?', '');
    if (base === 'code') expect(['number', 'string'], label).toContain(typeof value);
    else if (base === 'list') expect(Array.isArray(value), label).toBe(true);
    else if (base === 'record') expect(typeof value, label).toBe('object');
    else expect(typeof value, label).toBe(base);
  }
  // Names that the app would not find: the spelling of the other record, or of the request.
  for (const wrong of nearMisses) expect(wrong in r, `${what}.${wrong}`).toBe(false);
  return r;
}

/** Every field of an Attendee record that the screens read, with its wire type. */
const ATTENDEE: Record<string, Kind> = {
  AttendeeID: 'number',
  Type: 'string',
  Email: 'string',
  Validated: 'boolean',
  CardID: 'string',
  Photo: 'string',
  FrontImage: 'string',
  BackImage: 'string',
  Firstname: 'string',
  Lastname: 'string',
  DocumentType: 'code',
  DocumentNumber: 'string',
  BirthDate: 'string',
  BirthPlace: 'string',
  Nacionality: 'code',
  Sex: 'string',
  PhoneNumber: 'string',
  Department: 'code',
  Province: 'code',
  District: 'code',
  Address: 'string',
  ZIPCode: 'string',
  BillingType: 'string',
  BusinessName: 'string',
  RUCNumber: 'string',
  BillingDepartment: 'code',
  BillingProvince: 'code',
  BillingDistrict: 'code',
  BillingAddress: 'string',
  DigemID: 'string',
  EmergencyName: 'string',
  EmergencyPhone: 'string',
  InsuranceCompanyName: 'string',
  InsuranceEPS: 'string',
  FKDoctorID: 'number?',
  EnrolmentNumber: 'string',
  Speciality: 'string',
};

export function expectAttendeeShape(record: unknown): void {
  const r = expectShape('Attendee', record, ATTENDEE, ['Departament', 'ZipCode', 'Nationality']);
  const text = JSON.stringify(r).toLowerCase();
  for (const secret of ['password', 'scrypt', 'pin_hash', 'hash']) expect(text).not.toContain(secret);
}

const APPOINTMENT: Record<string, Kind> = {
  AppointmentID: 'number',
  DateRegistered: 'string',
  DoctorName: 'string',
  Speciality: 'string',
  PatientName: 'string',
  PatientID: 'number',
  StatusAppointmentID: 'code',
  StatusAppointment: 'string',
  StatusIcon: 'string',
  StatusColor: 'string',
  IsAttended: 'number',
  MeetURL: 'string',
  ProofPayment: 'boolean',
};

/** An element of `Appointments`; the patient's list also embeds the appointment's process. */
export function expectAppointmentShape(record: unknown, list: 'patient' | 'doctor'): void {
  const fields: Record<string, Kind> =
    list === 'patient' ? { ...APPOINTMENT, Prescription: 'record?' } : APPOINTMENT;
  const r = expectShape('Appointment', record, fields, []);
  expect([0, 1]).toContain(r.IsAttended);
  if (list === 'patient' && r.Prescription !== null) expectPrescriptionShape(r.Prescription);
}

const PRESCRIPTION: Record<string, Kind> = {
  PrescriptionID: 'number',
  Type: 'code',
  Status: 'code',
  StatusPrescriptionID: 'code',
  StatusPrescription: 'string',
  StatusIcon: 'string',
  StatusColor: 'string',
  DateRegistered: 'string',
  DoctorName: 'string',
  FKAttendee: 'number',
  FKAppointment: 'number?',
  FKDiagnosis: 'code?',
  Diagnosis: 'string',
  DiagnosisText: 'string',
  History: 'string',
  HistoryAppointment: 'string',
  FKImportSustenance: 'code?',
  ImportSustenance: 'string',
  DocumentType: 'code',
  DocumentNumber: 'string',
  Firstname: 'string',
  Lastname: 'string',
  PhoneNumber: 'string',
  Departament: 'code',
  Province: 'code',
  District: 'code',
  ZipCode: 'string',
  Address: 'string',
  PrescriptionProduct: 'list',
};

export function expectPrescriptionShape(record: unknown): void {
  const r = expectShape('Prescription', record, PRESCRIPTION, ['Department', 'ZIPCode']);
  for (const line of r.PrescriptionProduct as unknown[]) expectPrescriptionProductShape(line);
}

const PRESCRIPTION_PRODUCT: Record<string, Kind> = {
  PrescProdID: 'number',
  FKPrescription: 'number',
  FKProduct: 'number',
  ProductName: 'string',
  ProductModel: 'string',
  PresentationForm: 'string',
  ProductImage: 'string',
  IsGeneric: 'boolean',
  GenericName: 'string',
  GenericPharmaceuticalForm: 'string',
  GenericPresentationForm: 'string',
  GenericQuantity: 'string',
  GenericConcentration: 'string',
  GenericDescription: 'string',
  TotalQuantity: 'number',
  RouteAdministration: 'code?',
  RouteAdministrationText: 'string',
  FKShootingFrequency: 'code?',
  ShootingFrequency: 'string',
  ShootingFrequencyText: 'string',
  FKUnitsShot: 'code?',
  UnitsShot: 'string',
  UnitShotText: 'string',
  TreatmentDuration: 'code',
  FKTreatmentDuration: 'code?',
  TreatmentDurationText: 'string',
  Indications: 'string',
};

export function expectPrescriptionProductShape(record: unknown): void {
  // The request's names (`FKUnitShot`, `UnitShot`) are not the answer's.
  expectShape('PrescriptionProduct', record, PRESCRIPTION_PRODUCT, ['FKUnitShot', 'UnitShot']);
}

const PRODUCT: Record<string, Kind> = {
  ProductID: 'number',
  Name: 'string',
  Model: 'string',
  PresentationForm: 'string',
  Description: 'string',
  Image: 'string',
  Price: 'number',
  IsGeneric: 'boolean',
};

export function expectProductShape(record: unknown): void {
  expectShape('Product', record, PRODUCT, []);
}

const DOCUMENT: Record<string, Kind> = {
  Code: 'string',
  Name: 'string',
  Digitized: 'boolean',
  Readed: 'boolean',
  Firstname: 'string',
  Lastname: 'string',
};

export function expectDocumentShape(record: unknown): void {
  expectShape('Document', record, DOCUMENT, ['Read', 'Digitised']);
}

const HISTORY_ENTRY: Record<string, Kind> = {
  DateRegistered: 'string',
  DoctorName: 'string',
  StatusAppointment: 'string',
  Prescriptions: 'list',
};

export function expectHistoryEntryShape(record: unknown): void {
  const r = expectShape('History entry', record, HISTORY_ENTRY, []);
  for (const p of r.Prescriptions as unknown[]) expectPrescriptionShape(p);
}
