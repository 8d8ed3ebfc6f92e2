// A person's own data: who opened the history, the download, the closing of the account.
import { OPERATIONS } from '@corvana/contract/operations';
import type { HistoryOpening } from './records';
import { call, type Sent } from './transport';

/** `GetHistoryAccess`: the openings of the patient's history by doctors, newest first. */
export function getHistoryAccess(patientId: number): Promise<Sent<{ Openings: HistoryOpening[] }>> {
  return call('plain', OPERATIONS.GetHistoryAccess, { PatientID: patientId });
}

export interface DeletionAnswer {
  /** When the account closes unless the mailed link undoes it first. */
  UndoUntil: string;
  /** Whether an appointment to come or a process under way holds it back (the message says which). */
  Held: boolean;
}

/** `RequestAccountDeletion`: the patient's password in the body. */
export function requestAccountDeletion(patientId: number, password: string): Promise<Sent<DeletionAnswer>> {
  return call('direct', OPERATIONS.RequestAccountDeletion, { PatientID: patientId, Password: password });
}

export interface MyDataAnswer {
  /** The one-time address of the ZIP; empty while it is being built. */
  URL: string;
  ExpiresAt: string;
  /** Being built: ask again in a moment (a mail says when it is ready too). */
  Pending: boolean;
}

/** `GetMyData`: the download of everything the service keeps about the person. */
export function getMyData(personId: number): Promise<Sent<MyDataAnswer>> {
  return call('plain', OPERATIONS.GetMyData, { AttendeeID: personId });
}
