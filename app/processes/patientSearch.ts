// The patients list's filter and the look-up of a scanned patient card.
// Free of the app's other modules, so that the bench times it as it stands.

/** The fields of a patient record that the filter and the look-up read. */
interface Searchable {
  Firstname?: string;
  Lastname?: string;
  DocumentNumber?: string;
  PhoneNumber?: string;
  CardID?: string | number;
}

const lower = (value: unknown): string =>
  (value === null || value === undefined ? '' : String(value)).toLowerCase();

/**
 * The patients whose "name surname", document number or phone holds the text, case aside; a plain
 * substring test (no trimming, no accent folding), in the list's order. The empty text keeps everyone.
 */
export function searchPatients<P extends Searchable>(patients: readonly P[], text: string): P[] {
  const query = text.toLowerCase();
  if (query === '') return patients.slice();
  return patients.filter(
    (p) =>
      `${lower(p.Firstname)} ${lower(p.Lastname)}`.includes(query) ||
      (lower(p.DocumentNumber) !== '' && lower(p.DocumentNumber).includes(query)) ||
      (lower(p.PhoneNumber) !== '' && lower(p.PhoneNumber).includes(query)),
  );
}

/** The first patient whose card carries the scanned text (a numeric card id equals its decimal text). */
export function patientByCard<P extends Searchable>(patients: readonly P[], scanned: string): P | undefined {
  return patients.find((p) => p.CardID !== undefined && p.CardID !== null && String(p.CardID) === scanned);
}

export const fullName = (p: Pick<Searchable, 'Firstname' | 'Lastname'>): string =>
  `${p.Firstname ?? ''} ${p.Lastname ?? ''}`;
