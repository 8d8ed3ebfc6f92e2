import {
  APPOINTMENT,
  ATTENDEE,
  ATTENDEE_WITH_HISTORY,
  DOCUMENT,
  HISTORY_ENTRY,
  PATIENT_APPOINTMENT,
  PRESCRIPTION,
  PRESCRIPTION_PRODUCT,
  PRODUCT,
  fieldKind,
  type Fields,
} from '@corvana/contract';
import { expect } from 'vitest';

/** A value has the kind the contract gives its field; records and lists are checked field by field. */
function expectKind(label: string, value: unknown, kind: Fields[string]): void {
  const { base, fields } = fieldKind(kind);
  switch (base) {
    case 'number':
    case 'code':
      expect(typeof value, label).toBe('number');
      break;
    case 'string':
      expect(typeof value, label).toBe('string');
      break;
    case 'flag':
      expect(typeof value, label).toBe('boolean');
      break;
    case 'bit':
      expect([0, 1], label).toContain(value);
      break;
    case 'code|empty':
      if (value !== '') expect(typeof value, label).toBe('number');
      break;
    case 'code?':
    case 'id?':
      if (value !== null) expect(typeof value, label).toBe('number');
      break;
    case 'list':
      expect(Array.isArray(value), label).toBe(true);
      (value as unknown[]).forEach((item, i) => expectFields(`${label}[${i}]`, item, fields!, []));
      break;
    case 'recordOrNull':
      if (value !== null) expectFields(label, value, fields!, []);
      break;
  }
}

/** Every field of the contract's table is there with its kind, and nothing else is. */
function expectFields(
  what: string,
  record: unknown,
  fields: Fields,
  nearMisses: readonly string[],
): Record<string, unknown> {
  expect(record, what).toBeTypeOf('object');
  expect(record, what).not.toBeNull();
  const r = record as Record<string, unknown>;
  for (const [field, kind] of Object.entries(fields)) {
    expect(field in r, `${what}.${field}`).toBe(true);
    expectKind(`${what}.${field}`, r[field], kind);
  }
  expect(
    Object.keys(r).filter((k) => !(k in fields)),
    `${what}: fields beyond the contract`,
  ).toEqual([]);
  // Names that the app would not find: the spelling of the other record, or of the request.
  for (const wrong of nearMisses) expect(wrong in r, `${what}.${wrong}`).toBe(false);
  return r;
}

/** A person; GetHistory's patient carries the history as well. */
export function expectAttendeeShape(record: unknown, kind: 'person' | 'with history' = 'person'): void {
  const fields = kind === 'person' ? ATTENDEE : ATTENDEE_WITH_HISTORY;
  const r = expectFields('Attendee', record, fields, ['Departament', 'ZipCode', 'Nationality']);
  const text = JSON.stringify(r).toLowerCase();
  for (const secret of ['password', 'scrypt', 'pin_hash', 'hash']) expect(text).not.toContain(secret);
}

/** An element of `Appointments`; the patient's list also embeds the appointment's process. */
export function expectAppointmentShape(record: unknown, list: 'patient' | 'doctor'): void {
  expectFields('Appointment', record, list === 'patient' ? PATIENT_APPOINTMENT : APPOINTMENT, []);
}

export function expectPrescriptionShape(record: unknown): void {
  expectFields('Prescription', record, PRESCRIPTION, ['Department', 'ZIPCode']);
}

export function expectPrescriptionProductShape(record: unknown): void {
  // The request's names (`FKUnitShot`, `UnitShot`) are not the answer's.
  expectFields('PrescriptionProduct', record, PRESCRIPTION_PRODUCT, ['FKUnitShot', 'UnitShot']);
}

export function expectProductShape(record: unknown): void {
  expectFields('Product', record, PRODUCT, []);
}

export function expectDocumentShape(record: unknown): void {
  expectFields('Document', record, DOCUMENT, ['Read', 'Digitised']);
}

export function expectHistoryEntryShape(record: unknown): void {
  expectFields('History entry', record, HISTORY_ENTRY, []);
}
