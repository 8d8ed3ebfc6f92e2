import { expect } from 'vitest';

/** Every field of an Attendee record that the screens read, with its wire type. */
const ATTENDEE_TYPES: Record<string, string> = {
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
  DocumentNumber: 'string',
  BirthDate: 'string',
  BirthPlace: 'string',
  Sex: 'string',
  PhoneNumber: 'string',
  Address: 'string',
  ZIPCode: 'string',
  BillingType: 'string',
  BusinessName: 'string',
  RUCNumber: 'string',
  BillingAddress: 'string',
  DigemID: 'string',
  EmergencyName: 'string',
  EmergencyPhone: 'string',
  InsuranceCompanyName: 'string',
  InsuranceEPS: 'string',
  EnrolmentNumber: 'string',
  Speciality: 'string',
};

export function expectAttendeeShape(record: unknown): void {
  expect(record).toBeTypeOf('object');
  const r = record as Record<string, unknown>;
  for (const [field, type] of Object.entries(ATTENDEE_TYPES)) expect(typeof r[field], field).toBe(type);
  for (const code of ['DocumentType', 'Nacionality', 'Department', 'Province', 'District']) {
    expect(['number', 'string'], code).toContain(typeof r[code]);
  }
  expect('FKDoctorID' in r).toBe(true);
  const text = JSON.stringify(r).toLowerCase();
  for (const secret of ['password', 'scrypt', 'pin_hash', 'hash']) expect(text).not.toContain(secret);
}
