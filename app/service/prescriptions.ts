// The patient's side of a process: the list of processes and the patient's signature.
import { signatureForm } from './form';
import type { Prescription } from './records';
import { call, type ParamValue, type Sent } from './transport';

/** Without a doctor id only `PatientID` is sent. */
export function getPatientPrescriptions(
  patientId: number,
  doctorId?: number | null,
): Promise<Sent<{ Prescriptions: Prescription[] }>> {
  const params: [string, ParamValue][] = [['PatientID', patientId]];
  if (doctorId !== null && doctorId !== undefined) params.push(['DoctorID', doctorId]);
  return call('plain', 'GetData', 'GetPrescriptions', params);
}

export async function verificatePrescriptionPatient(
  prescriptionId: number,
  signatureUri: string,
): Promise<Sent> {
  return call(
    'upload',
    'PutData',
    'RegisterVerification',
    [],
    await signatureForm(prescriptionId, signatureUri),
  );
}
