// How a patient's history reads: the missed-appointment test and the values of an entry.
import {
  isFlagSet,
  sameCode,
  type HistoryEntry,
  type Prescription,
  type PrescriptionProduct,
} from '../service';

/**
 * The service writes `DateRegistered` in UTC, with or without a zone: read as UTC, the patient missed the
 * appointment when it lies before 00:00 of the phone's current day.
 */
export function missedAppointment(dateRegistered: string | undefined, now: Date = new Date()): boolean {
  if (!dateRegistered) return false;
  const text = /[zZ]|[+-]\d\d:?\d\d$/.test(dateRegistered) ? dateRegistered : `${dateRegistered}Z`;
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) return false;
  const startOfDay = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return at.getTime() < startOfDay.getTime();
}

export const orDash = (value: unknown): string =>
  value === null || value === undefined || String(value) === '' ? '-' : String(value);

/** The diagnosis as shown: the typed one for entry 0, else the catalogue's text. */
export function diagnosisOf(p: Prescription): string {
  return orDash(sameCode(p.FKDiagnosis, 0) ? p.Diagnosis : p.DiagnosisText);
}

/** The prescribed lines of a prescription (placeholder lines, `PrescProdID` 0, are not). */
export function prescribedLines(p: Prescription): PrescriptionProduct[] {
  return (p.PrescriptionProduct ?? []).filter((line) => Number(line.PrescProdID) > 0);
}

export const historyLineName = (line: PrescriptionProduct): string =>
  (isFlagSet(line.IsGeneric) ? line.GenericName : line.ProductName) ?? '';

/** The frequency as shown: the typed one for entry 0, else the catalogue's text. */
export const frequencyOf = (line: PrescriptionProduct): string =>
  orDash(sameCode(line.FKShootingFrequency, 0) ? line.ShootingFrequency : line.ShootingFrequencyText);

export const firstPrescription = (entry: HistoryEntry): Prescription | undefined => entry.Prescriptions?.[0];
