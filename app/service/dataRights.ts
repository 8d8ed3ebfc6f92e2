// A person's own data: who opened the history, the download, the closing of the account.
import type { HistoryOpening } from './records';
import { call, type Sent } from './transport';

/** `GetHistoryAccess`: the openings of the patient's history by doctors, newest first. */
export function getHistoryAccess(patientId: number): Promise<Sent<{ Openings: HistoryOpening[] }>> {
  return call('plain', 'GetData', 'GetHistoryAccess', [['PatientID', patientId]]);
}
