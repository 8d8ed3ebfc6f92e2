/** Plain data records the documents are drawn from; the caller resolves catalogue ids to names. */

export { DOCUMENT_CODES } from '@corvana/contract';

export interface DocumentPatient {
  firstname: string;
  lastname: string;
  /** "Documento Nacional de Identidad", "Pasaporte", … */
  documentTypeName: string;
  documentNumber: string;
  phone: string;
  address: string;
  district: string;
  province: string;
  department: string;
  zipCode: string;
}

export interface DocumentDoctor {
  firstname: string;
  lastname: string;
  enrolmentNumber: string;
  speciality: string;
}

export interface DocumentProductLine {
  /** Product name, or the generic name for a generic product. */
  name: string;
  /** Model and presentation, or the generic description fields joined. */
  details: string;
  totalQuantity: number;
  route: string;
  frequency: string;
  /** "10 gotas" */
  dose: string;
  /** "30 días" */
  duration: string;
  indications: string;
}

/** A picture in a form a document embeds as it is (see printablePicture): a plain PNG or a JPEG. */
export type SignatureImage = Uint8Array;

export interface ProcessDocumentData {
  /** The process's own random code, printed in the QR codes. */
  code: string;
  date: Date;
  /** Time zone the dates are written in. */
  timeZone: string;
  /** City the documents are signed in. */
  city: string;
  patient: DocumentPatient;
  doctor: DocumentDoctor;
  /** "G40.4 Otras epilepsias …" or the doctor's free text. */
  diagnosis: string;
  history: string;
  importSustenance: string;
  products: DocumentProductLine[];
  /** Who the general power is granted to. */
  attorney: string;
  patientSignature?: SignatureImage;
  doctorSignature?: SignatureImage;
}

export interface PrescriptionDocumentData extends ProcessDocumentData {
  /** Public address where a pharmacy checks the prescription. */
  verifyUrl: string;
  /** Drawn across every page when the prescription is not valid yet (a draft, or not signed by both). */
  draftMark?: string;
}
