// The records that the service's answers carry, as the app reads them: declared once, in the wire contract
// that the service's mappers and tests use too. Field names are the service's own, letter for letter.
export { APPOINTMENT_STATUS, DOCUMENT_CODES, PROCESS_STEP, PROCESS_TYPE } from '@corvana/contract';
export type {
  ReadAppointment as Appointment,
  ReadAttendee as Attendee,
  ReadDistrict as District,
  ReadDocument as Document,
  ReadFreeSlot as FreeSlot,
  ReadHistoryEntry as HistoryEntry,
  ReadHistoryOpening as HistoryOpening,
  ReadListEntry as ListEntry,
  ReadPrescription as Prescription,
  ReadPrescriptionProduct as PrescriptionProduct,
  ReadProduct as Product,
  ReadProvince as Province,
  ReadTerm as Term,
} from '@corvana/contract';
import type { ReadAttendee, ReadEnvelope } from '@corvana/contract';

/** An answer: the envelope plus the data members of the operation, any of which may be missing. */
export type Answer<D extends object = object> = ReadEnvelope & Partial<D>;

// The shell keeps the logged-in person as `AppUser`; it is this service record plus the typed password.
declare module '../shell/types' {
  interface AppUser extends ReadAttendee {
    /** The password typed at login, kept in memory only for the profiles' current-password check. */
    Password?: string;
  }
}
