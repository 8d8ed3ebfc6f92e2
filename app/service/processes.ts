// The doctor's side of a prescription process: patients, the process and its product lines, the
// documents, their digitisation and the doctor's signature.
import type { Code } from './codes';
import { OPERATIONS } from '@corvana/contract/operations';
import type { Attendee, Document, ListEntry, PrescriptionProduct, Product } from './records';
import { call, serviceUrl, type CallValues, type Sent } from './transport';

export function getPatientsByDoctor(doctorId: number): Promise<Sent<{ Attendee: Attendee[] }>> {
  return call('plain', OPERATIONS.GetPatientsByDoctor, { DoctorID: doctorId });
}

/** `Attendee` is one record here, with `History`. */
export function getPatientHistory(patientId: number): Promise<Sent<{ Attendee: Attendee }>> {
  return call('plain', OPERATIONS.GetHistory, { PatientID: patientId });
}

/** Creates a process: `type` 1 special import, 2 prescription. */
export function initPrescription(
  patientId: number,
  doctorId: number,
  appointmentId: number | null | undefined,
  type: Code,
): Promise<Sent<{ PrescriptionID: number }>> {
  return call('plain', OPERATIONS.RegisterPrescription, {
    PatientID: patientId,
    DoctorID: doctorId,
    Type: type,
    appointmentID: appointmentId,
  });
}

export interface PrescriptionUpdate {
  PatientID: number;
  DoctorID: number;
  PrescriptionID: number;
  Type: Code;
  /** Id of the chosen diagnosis; 0 for a free-text diagnosis. */
  FKDiagnosis: Code;
  Diagnosis?: string;
  History?: string;
  NotIncludeProduct: boolean;
  /** A special import's support: the id of the chosen entry, 0 for a typed one (then `ImportSustenance`). */
  FKImportSustenance?: Code;
  ImportSustenance?: string;
}

export function updatePrescription(data: PrescriptionUpdate): Promise<Sent<{ PrescriptionID: number }>> {
  return call('direct', OPERATIONS.RegisterPrescription, {
    PatientID: data.PatientID,
    DoctorID: data.DoctorID,
    PrescriptionID: data.PrescriptionID,
    Type: data.Type,
    FKDiagnosis: data.FKDiagnosis,
    Diagnosis: data.Diagnosis,
    History: data.History,
    NotIncludeProduct: data.NotIncludeProduct ? 'true' : 'false',
    // Only a special import has a support; a prescription's request goes without the pair.
    ...(data.FKImportSustenance === undefined
      ? {}
      : { FKImportSustenance: data.FKImportSustenance, ImportSustenance: data.ImportSustenance ?? '' }),
  });
}

export function deletePrescription(prescriptionId: number): Promise<Sent> {
  return call('direct', OPERATIONS.DeletePrescription, { PrescriptionID: prescriptionId });
}

export interface Posology {
  RouteAdministration: ListEntry[];
  ShootingFrequency: ListEntry[];
  UnitsShot: ListEntry[];
  Diagnosis: ListEntry[];
  ImportSustenance: ListEntry[];
}

export function getPosology(): Promise<Sent<Posology>> {
  return call('direct', OPERATIONS.GetPosology);
}

/** Without a process id (a new process) no parameter is sent. */
export function getProducts(prescriptionId?: number | null): Promise<Sent<{ Products: Product[] }>> {
  return call(
    'direct',
    OPERATIONS.GetProducts,
    prescriptionId !== null && prescriptionId !== undefined ? { PrescriptionID: prescriptionId } : {},
  );
}

/** The doctor's indications and the description of a generic product, as the line record has them. */
type LineTexts = Pick<
  PrescriptionProduct,
  | 'Indications'
  | 'GenericName'
  | 'GenericPharmaceuticalForm'
  | 'GenericPresentationForm'
  | 'GenericQuantity'
  | 'GenericConcentration'
  | 'GenericDescription'
>;

/** One product line as the service takes it (note `FKUnitShot` and `UnitShot` on the way in). */
export interface PrescriptionProductLine extends LineTexts {
  PrescriptionID: number;
  ProductID: number;
  RouteAdministration: Code | null;
  FKShootingFrequency: Code | null;
  ShootingFrequency?: string;
  FKUnitShot: Code | null;
  UnitShot?: string;
  TotalQuantity: number;
  TreatmentDuration: string | number;
  FKTreatmentDuration: Code | null;
}

function productLineParams(
  line: PrescriptionProductLine,
): CallValues<typeof OPERATIONS.RegisterPrescriptionProduct> {
  return {
    PrescriptionID: line.PrescriptionID,
    ProductID: line.ProductID,
    RouteAdministration: line.RouteAdministration,
    FKShootingFrequency: line.FKShootingFrequency,
    ShootingFrequency: line.ShootingFrequency,
    FKUnitShot: line.FKUnitShot,
    UnitShot: line.UnitShot,
    TotalQuantity: line.TotalQuantity,
    TreatmentDuration: line.TreatmentDuration,
    FKTreatmentDuration: line.FKTreatmentDuration,
    Indications: line.Indications,
    GenericName: line.GenericName,
    GenericPharmaceuticalForm: line.GenericPharmaceuticalForm,
    GenericPresentationForm: line.GenericPresentationForm,
    GenericQuantity: line.GenericQuantity,
    GenericConcentration: line.GenericConcentration,
    GenericDescription: line.GenericDescription,
  };
}

export function registerPrescriptionProduct(line: PrescriptionProductLine): Promise<Sent> {
  return call('direct', OPERATIONS.RegisterPrescriptionProduct, productLineParams(line));
}

/** The query text of a product line as sent, for the crash report of a refused line. */
export function productLineQuery(line: PrescriptionProductLine): string {
  const url = serviceUrl(OPERATIONS.RegisterPrescriptionProduct, productLineParams(line));
  const at = url.indexOf('?');
  return at === -1 ? '' : url.slice(at + 1);
}

/** `PrintDocuments`: -1 generation still running (with `URLPDF` it can be printed), -2 failed. */
export function generateDocuments(
  prescriptionId: number,
  userId: number,
  type: Code,
): Promise<Sent<{ URLPDF: string }>> {
  return call('plain', OPERATIONS.PrintDocuments, {
    PrescriptionID: prescriptionId,
    UserID: userId,
    Type: type,
  });
}

export async function verificatePrescriptionDoctor(
  prescriptionId: number,
  signatureUri: string,
): Promise<Sent> {
  return call('upload', OPERATIONS.RegisterVerificationDoctor, {
    PrescriptionID: prescriptionId,
    SignImage: { file: signatureUri },
  });
}

/** `attendeeId` is the patient's; a new process not yet answered has no id, sent empty. */
export function getDigitizedDocuments(
  prescriptionId: number | undefined,
  attendeeId: number,
): Promise<Sent<{ Documents: Document[] }>> {
  return call('direct', OPERATIONS.GetDigitizedDocuments, {
    PrescriptionID: prescriptionId,
    AttendeeID: attendeeId,
  });
}

/** -1: the code is not registered. */
export function getDigitizedDocumentsByQR(qrCode: string): Promise<Sent<{ Documents: Document[] }>> {
  return call('direct', OPERATIONS.GetDigitizedDocumentsByQR, { QRCode: qrCode });
}

/** Stores the photo of a signed paper document, under the long limit of uploads. */
export async function registerDigitized(qrCode: string, photoUri: string): Promise<Sent> {
  return call('directUpload', OPERATIONS.RegisterDigitized, { QRCode: qrCode, Photo: { file: photoUri } });
}
