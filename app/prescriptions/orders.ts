// What the patient's list of processes shows and does, apart from drawing it.
import {
  PROCESS_STEP,
  PROCESS_TYPE,
  isFlagSet,
  sameCode,
  type Prescription,
  type PrescriptionProduct,
} from '../service';

/** The processes worth listing, latest first; none when the answer stands for an empty list. */
export function listedPrescriptions(list: readonly Prescription[]): Prescription[] {
  const first = list[0];
  if (!first || sameCode(first.FKAttendee ?? 0, 0)) return [];
  return list
    .map((p, i) => ({ p, i, at: Date.parse(p.DateRegistered ?? '') }))
    .sort((a, b) => (Number.isNaN(b.at) ? 0 : b.at) - (Number.isNaN(a.at) ? 0 : a.at) || a.i - b.i)
    .map(({ p }) => p)
    .filter((p) => (p.PrescriptionProduct ?? []).some((line) => line.PrescProdID > 0));
}

/** A card reacts visibly only for a prescription waiting for the signature or finished. */
export function haveAction(p: Prescription): boolean {
  return (
    sameCode(p.Type, PROCESS_TYPE.prescription) &&
    (sameCode(p.StatusPrescriptionID, PROCESS_STEP.signatureDue) ||
      sameCode(p.StatusPrescriptionID, PROCESS_STEP.issued))
  );
}

/** Where a tap leads, whatever the kind of process. */
export function prescriptionTarget(
  p: Prescription,
): 'OrderSignaturePatientScreen' | 'PrescriptionDetailScreen' | null {
  if (sameCode(p.StatusPrescriptionID, PROCESS_STEP.signatureDue)) return 'OrderSignaturePatientScreen';
  if (sameCode(p.StatusPrescriptionID, PROCESS_STEP.issued)) return 'PrescriptionDetailScreen';
  return null;
}

/** The product a card shows: the first line, when it belongs to the process. */
export function shownProduct(p: Prescription): PrescriptionProduct | null {
  const first = p.PrescriptionProduct?.[0];
  return first && !sameCode(first.FKPrescription, 0) ? first : null;
}

export function productName(line: PrescriptionProduct): string {
  return (isFlagSet(line.IsGeneric) ? line.GenericName : line.ProductName) ?? '';
}
