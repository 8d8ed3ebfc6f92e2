// The records that the service's answers carry. Field names are the service's own, letter for letter
// (`Nacionality`, `Departament`, `Readed`, `FKUnitsShot` received but `FKUnitShot` sent).
import type { Code } from './codes';

/** Flags arrive as booleans or as 0 and 1. */
export type Flag = boolean | number;

/** The envelope of every answer: `Response` 0 is success, -10 a failure explained by `Message`. */
export interface Envelope {
  Response?: Code;
  Message?: string;
}

/** An answer: the envelope plus the data members of the operation, any of which may be missing. */
export type Answer<D extends object = object> = Envelope & Partial<D>;

export interface NextAppointmentDay {
  AppointmentDate: string;
}

export interface FreeSlot {
  Hour: string;
}

/** A person, patient or doctor. */
export interface Attendee {
  AttendeeID: number;
  /** "Patient" or "Doctor". */
  Type: string;
  Email?: string;
  Validated?: Flag;
  CardID?: string;
  Photo?: string;
  FrontImage?: string;
  BackImage?: string;
  Firstname?: string;
  Lastname?: string;
  DocumentType?: Code;
  DocumentNumber?: string;
  BirthDate?: string;
  BirthPlace?: string;
  Nacionality?: Code;
  Sex?: string;
  PhoneNumber?: string;
  Department?: Code;
  Province?: Code;
  District?: Code;
  Address?: string;
  ZIPCode?: string | number;
  BillingType?: string;
  BusinessName?: string;
  RUCNumber?: string;
  BillingDepartment?: Code;
  BillingProvince?: Code;
  BillingDistrict?: Code;
  BillingAddress?: string;
  DigemID?: string;
  EmergencyName?: string;
  EmergencyPhone?: string;
  InsuranceCompanyName?: string;
  InsuranceEPS?: string;
  FKDoctorID?: number | null;
  EnrolmentNumber?: string;
  Speciality?: string;
  NextAppointmentDays?: NextAppointmentDay[];
  History?: HistoryEntry[];
}

export interface Appointment {
  AppointmentID: number;
  DateRegistered: string;
  DoctorName?: string;
  Speciality?: string;
  PatientName?: string;
  PatientID?: number;
  StatusAppointmentID: Code;
  StatusAppointment?: string;
  StatusIcon?: string;
  StatusColor?: string;
  IsAttended?: Flag;
  MeetURL?: string;
  ProofPayment?: Flag;
  Prescription?: Prescription | null;
}

export interface PrescriptionProduct {
  PrescProdID: number;
  FKPrescription: number;
  FKProduct: number;
  ProductName?: string;
  ProductModel?: string;
  PresentationForm?: string;
  ProductImage?: string;
  IsGeneric?: Flag;
  GenericName?: string;
  GenericPharmaceuticalForm?: string;
  GenericPresentationForm?: string;
  GenericQuantity?: string;
  GenericConcentration?: string;
  GenericDescription?: string;
  TotalQuantity?: number;
  RouteAdministration?: Code | null;
  RouteAdministrationText?: string;
  FKShootingFrequency?: Code | null;
  ShootingFrequency?: string;
  ShootingFrequencyText?: string;
  FKUnitsShot?: Code | null;
  UnitsShot?: string;
  UnitShotText?: string;
  TreatmentDuration?: string | number;
  FKTreatmentDuration?: Code | null;
  TreatmentDurationText?: string;
  Indications?: string;
}

/** A prescription process ("trámite"). */
export interface Prescription {
  PrescriptionID: number;
  Type: Code;
  Status?: Code | null;
  StatusPrescriptionID?: Code;
  StatusPrescription?: string;
  StatusIcon?: string;
  StatusColor?: string;
  DateRegistered?: string;
  DoctorName?: string;
  FKAttendee?: number;
  FKAppointment?: number | null;
  FKDiagnosis?: Code | null;
  Diagnosis?: string;
  DiagnosisText?: string;
  History?: string;
  HistoryAppointment?: string;
  FKImportSustenance?: Code | null;
  ImportSustenance?: string;
  DocumentType?: Code;
  DocumentNumber?: string;
  Firstname?: string;
  Lastname?: string;
  PhoneNumber?: string;
  Departament?: Code;
  Province?: Code;
  District?: Code;
  ZipCode?: string;
  Address?: string;
  PrescriptionProduct?: PrescriptionProduct[];
}

/** A product of the catalogue. */
export interface Product {
  ProductID: number;
  Name?: string;
  Model?: string;
  PresentationForm?: string;
  Description?: string;
  Image?: string;
  Price?: number;
  IsGeneric?: Flag;
}

/** Document kinds printed on the paper documents of a process. */
export const DOCUMENT_CODES = {
  swornDeclaration: '3E4AKSCS',
  medicalJustification: '81SRLJX5',
  prescriptionModel: 'D8AKD430',
  generalPower: 'FK01JG40',
} as const;

/** A paper document of a process, to be digitised. */
export interface Document {
  Code: string;
  Name?: string;
  Digitized?: Flag;
  Readed?: Flag;
  Firstname?: string;
  Lastname?: string;
}

export interface Term {
  Type?: string;
  Description?: string;
}

/** An entry of a catalogue; the pickers show `Name`. */
export interface ListEntry {
  ID: Code;
  Name: string;
  key?: string;
}

export interface Province extends ListEntry {
  FKDepartment: Code;
}

export interface District extends ListEntry {
  FKProvince: Code;
}

/** One appointment of a patient's history with the processes that came out of it. */
export interface HistoryEntry {
  DateRegistered?: string;
  DoctorName?: string;
  StatusAppointment?: string;
  Prescriptions?: Prescription[];
}

// The shell keeps the logged-in person as `AppUser`; it is this service record plus the typed password.
declare module '../shell/types' {
  interface AppUser extends Attendee {
    /** The password typed at login, kept in memory only for the profiles' current-password check. */
    Password?: string;
  }
}
