// The patient's side of a process: the list of processes and the patient's signature.
import { OPERATIONS } from '@corvana/contract/operations';
import type { Prescription } from './records';
import { call, type Sent } from './transport';

/** Without a doctor id only `PatientID` is sent. */
export function getPatientPrescriptions(
  patientId: number,
  doctorId?: number | null,
): Promise<Sent<{ Prescriptions: Prescription[] }>> {
  return call('plain', OPERATIONS.GetPrescriptions, {
    PatientID: patientId,
    ...(doctorId !== null && doctorId !== undefined ? { DoctorID: doctorId } : {}),
  });
}

export async function verificatePrescriptionPatient(
  prescriptionId: number,
  signatureUri: string,
): Promise<Sent> {
  return call('upload', OPERATIONS.RegisterVerification, {
    PrescriptionID: prescriptionId,
    SignImage: { file: signatureUri },
  });
}
