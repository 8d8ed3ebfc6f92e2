// The wire contract of Corvana: every record the service's answers carry, the document codes and the status
// codes, declared once. The service's mappers return these types, the app reads them, and the service's
// tests check the answers against the same field tables. Field names are the service's own, letter for
// letter (`Nacionality`, `Departament`, `Readed`; `FKUnitsShot` received where `FKUnitShot` is sent).
//
// One file on purpose: it is read as TypeScript source by Node (tsx), Metro, Jest and tsc alike, and a
// file without relative imports resolves the same way in all of them.

// ---------------------------------------------------------------------------------------------------------
// Codes

/** `Response` of the envelope: 0 success, -10 a failure explained by `Message` (operations may add their own). */
export const RESPONSE = { ok: 0, refused: -10 } as const;

/** `Message` of the -10 answer to a request whose session token is unknown or has expired. */
export const SESSION_ENDED_MESSAGE = 'Su sesión ha caducado. Vuelva a iniciar sesión.';

/** Statuses of an appointment (`StatusAppointmentID`). */
export const APPOINTMENT_STATUS = {
  pendingConfirmation: 6,
  pendingPayment: 7,
  confirmed: 8,
  cancelled: 9,
} as const;

/** Kinds of a prescription process (`Type`). */
export const PROCESS_TYPE = { specialImport: 1, prescription: 2 } as const;

/** Steps of a prescription process (`StatusPrescriptionID`). */
export const PROCESS_STEP = {
  drafting: 1,
  signatureDue: 4,
  issued: 5,
  digitisationDue: 6,
  atRegulator: 7,
  attentionRegistered: 8,
  refused: 9,
} as const;

/** Document kinds printed on the paper documents of a process (and in their QR codes). */
export const DOCUMENT_CODES = {
  swornDeclaration: '3E4AKSCS',
  medicalJustification: '81SRLJX5',
  prescriptionModel: 'D8AKD430',
  generalPower: 'FK01JG40',
} as const;

export type DocumentCode = (typeof DOCUMENT_CODES)[keyof typeof DOCUMENT_CODES];

// ---------------------------------------------------------------------------------------------------------
// Field tables: the one declaration of each record

/**
 * The kind of a field: what the service sends, and (second) what a client must be ready to read, since
 * other versions of the service send codes as digit texts and flags as 0 and 1.
 *
 * - `number`, `string`: as they are.
 * - `flag`: `true`/`false`; read as a boolean or 0/1.
 * - `bit`: 0 or 1; read as a boolean or 0/1.
 * - `code`: a number; read as a number or a digit text.
 * - `code|empty`: a number, or "" when not set; read as a number or a text.
 * - `code?`: a number or null (not set, where 0 has a meaning of its own); read as a number, a text or null.
 * - `id?`: a record's identifier or null.
 * - `{ list }`: an array of records; `{ recordOrNull }`: a record or null.
 *
 * A trailing `!` marks a field a client may rely on (an identifier, the status): always there when read.
 */
export type ScalarKind = 'number' | 'string' | 'flag' | 'bit' | 'code' | 'code|empty' | 'code?' | 'id?';
export type FieldKind =
  ScalarKind | `${ScalarKind}!` | { readonly list: Fields } | { readonly recordOrNull: Fields };

export type Fields = { readonly [field: string]: FieldKind };

/** A code as a client reads it: compare codes by value (1 and "1" are the same code). */
export type Code = number | string;
/** A flag as a client reads it. */
export type Flag = boolean | number;

type Base<K> = K extends `${infer B}!` ? B : K;

type SentKind<K> = K extends 'number'
  ? number
  : K extends 'string'
    ? string
    : K extends 'flag'
      ? boolean
      : K extends 'bit'
        ? 0 | 1
        : K extends 'code'
          ? number
          : K extends 'code|empty'
            ? number | ''
            : K extends 'code?' | 'id?'
              ? number | null
              : K extends { readonly list: infer F extends Fields }
                ? Sent<F>[]
                : K extends { readonly recordOrNull: infer F extends Fields }
                  ? Sent<F> | null
                  : never;

type ReadKind<K> = K extends 'number'
  ? number
  : K extends 'string'
    ? string
    : K extends 'flag' | 'bit'
      ? Flag
      : K extends 'code' | 'code|empty'
        ? Code
        : K extends 'code?'
          ? Code | null
          : K extends 'id?'
            ? number | null
            : K extends { readonly list: infer F extends Fields }
              ? Read<F>[]
              : K extends { readonly recordOrNull: infer F extends Fields }
                ? Read<F> | null
                : never;

type KeyFields<F extends Fields> = { [K in keyof F]: F[K] extends `${string}!` ? K : never }[keyof F];

/** A record exactly as the service sends it: every field, with its type. */
export type Sent<F extends Fields> = { -readonly [K in keyof F]: SentKind<Base<F[K]>> };

/** A record as a client reads it: any field may be missing but those marked `!`. */
export type Read<F extends Fields> = {
  -readonly [K in Exclude<keyof F, KeyFields<F>>]?: ReadKind<Base<F[K]>>;
} & { -readonly [K in KeyFields<F>]: ReadKind<Base<F[K]>> };

/** What a field table says of one field, for checking a record that arrived. */
export function fieldKind(kind: FieldKind): {
  base: ScalarKind | 'list' | 'recordOrNull';
  fields?: Fields;
} {
  if (typeof kind === 'string') return { base: kind.replace(/!$/, '') as ScalarKind };
  return 'list' in kind
    ? { base: 'list', fields: kind.list }
    : { base: 'recordOrNull', fields: kind.recordOrNull };
}

export const NEXT_APPOINTMENT_DAY = { AppointmentDate: 'string!' } as const satisfies Fields;
export const FREE_SLOT = { Hour: 'string!' } as const satisfies Fields;

export const ATTENDEE = {
  AttendeeID: 'number!',
  /** "Patient" or "Doctor". */
  Type: 'string!',
  Email: 'string',
  Validated: 'flag',
  CardID: 'string',
  Photo: 'string',
  FrontImage: 'string',
  BackImage: 'string',
  Firstname: 'string',
  Lastname: 'string',
  DocumentType: 'code|empty',
  DocumentNumber: 'string',
  BirthDate: 'string',
  BirthPlace: 'string',
  Nacionality: 'code|empty',
  Sex: 'string',
  PhoneNumber: 'string',
  Department: 'code|empty',
  Province: 'code|empty',
  District: 'code|empty',
  Address: 'string',
  ZIPCode: 'string',
  BillingType: 'string',
  BusinessName: 'string',
  RUCNumber: 'string',
  BillingDepartment: 'code|empty',
  BillingProvince: 'code|empty',
  BillingDistrict: 'code|empty',
  BillingAddress: 'string',
  DigemID: 'string',
  EmergencyName: 'string',
  EmergencyPhone: 'string',
  InsuranceCompanyName: 'string',
  /** "True" or "". */
  InsuranceEPS: 'string',
  FKDoctorID: 'id?',
  EnrolmentNumber: 'string',
  Speciality: 'string',
} as const satisfies Fields;

/**
 * A doctor as every patient sees it in the doctors list: the professional data only, none of the doctor's
 * personal data (e-mail, phone, identity document, card code).
 */
export const PUBLIC_DOCTOR = {
  AttendeeID: ATTENDEE.AttendeeID,
  Type: ATTENDEE.Type,
  Firstname: ATTENDEE.Firstname,
  Lastname: ATTENDEE.Lastname,
  Photo: ATTENDEE.Photo,
  Speciality: ATTENDEE.Speciality,
  EnrolmentNumber: ATTENDEE.EnrolmentNumber,
  /** Where the doctor sees patients (a street address, or "Consulta por videollamada"); may be empty. */
  Address: ATTENDEE.Address,
  NextAppointmentDays: { list: NEXT_APPOINTMENT_DAY },
} as const satisfies Fields;

export const PRESCRIPTION_PRODUCT = {
  PrescProdID: 'number!',
  FKPrescription: 'number!',
  FKProduct: 'number!',
  ProductName: 'string',
  ProductModel: 'string',
  PresentationForm: 'string',
  ProductImage: 'string',
  IsGeneric: 'flag',
  GenericName: 'string',
  GenericPharmaceuticalForm: 'string',
  GenericPresentationForm: 'string',
  GenericQuantity: 'string',
  GenericConcentration: 'string',
  GenericDescription: 'string',
  TotalQuantity: 'number',
  RouteAdministration: 'code?',
  RouteAdministrationText: 'string',
  FKShootingFrequency: 'code?',
  ShootingFrequency: 'string',
  ShootingFrequencyText: 'string',
  FKUnitsShot: 'code?',
  UnitsShot: 'string',
  UnitShotText: 'string',
  TreatmentDuration: 'string',
  FKTreatmentDuration: 'code?',
  TreatmentDurationText: 'string',
  Indications: 'string',
} as const satisfies Fields;

/** A prescription process ("trámite"). */
export const PRESCRIPTION = {
  PrescriptionID: 'number!',
  Type: 'code!',
  /** Stage on the doctor's side: 0 being filled, 1 being digitised, 2 out of the doctor's hands. */
  Status: 'code',
  StatusPrescriptionID: 'code',
  StatusPrescription: 'string',
  StatusIcon: 'string',
  StatusColor: 'string',
  DateRegistered: 'string',
  DoctorName: 'string',
  EnrolmentNumber: 'string',
  FKAttendee: 'number',
  FKAppointment: 'id?',
  FKDiagnosis: 'code?',
  Diagnosis: 'string',
  DiagnosisText: 'string',
  History: 'string',
  HistoryAppointment: 'string',
  FKImportSustenance: 'code?',
  ImportSustenance: 'string',
  DocumentType: 'code|empty',
  DocumentNumber: 'string',
  Firstname: 'string',
  Lastname: 'string',
  PhoneNumber: 'string',
  Departament: 'code|empty',
  Province: 'code|empty',
  District: 'code|empty',
  ZipCode: 'string',
  Address: 'string',
  PrescriptionProduct: { list: PRESCRIPTION_PRODUCT },
} as const satisfies Fields;

/** An element of `Appointments` in the doctor's list. */
export const APPOINTMENT = {
  AppointmentID: 'number!',
  DateRegistered: 'string!',
  DoctorID: 'number',
  DoctorName: 'string',
  Speciality: 'string',
  PatientID: 'number',
  PatientName: 'string',
  AppointmentReason: 'string',
  StatusAppointmentID: 'code!',
  StatusAppointment: 'string',
  StatusIcon: 'string',
  StatusColor: 'string',
  IsAttended: 'bit',
  MeetURL: 'string',
  ProofPayment: 'flag',
} as const satisfies Fields;

/** An element of `Appointments` in the patient's list: with the process that came out of it, or null. */
export const PATIENT_APPOINTMENT = {
  ...APPOINTMENT,
  Prescription: { recordOrNull: PRESCRIPTION },
} as const satisfies Fields;

/** One appointment of a patient's history with the processes that came out of it. */
export const HISTORY_ENTRY = {
  AppointmentID: 'number',
  DateRegistered: 'string',
  DoctorName: 'string',
  StatusAppointmentID: 'code',
  StatusAppointment: 'string',
  IsAttended: 'bit',
  Prescriptions: { list: PRESCRIPTION },
} as const satisfies Fields;

/** One opening of a patient's history by a doctor (GetHistoryAccess): who and when (an instant). */
export const HISTORY_OPENING = {
  DoctorName: 'string!',
  OpenedAt: 'string!',
} as const satisfies Fields;

/** A patient with the history (GetHistory). */
export const ATTENDEE_WITH_HISTORY = {
  ...ATTENDEE,
  History: { list: HISTORY_ENTRY },
} as const satisfies Fields;

/** A product of the catalogue. */
export const PRODUCT = {
  ProductID: 'number!',
  Name: 'string',
  Model: 'string',
  PresentationForm: 'string',
  Description: 'string',
  Image: 'string',
  Price: 'number',
  IsGeneric: 'flag',
} as const satisfies Fields;

/** A paper document of a process, to be digitised. */
export const DOCUMENT = {
  Code: 'string!',
  Name: 'string',
  Digitized: 'flag',
  Readed: 'flag',
  Firstname: 'string',
  Lastname: 'string',
} as const satisfies Fields;

export const TERM = { Type: 'string', Description: 'string' } as const satisfies Fields;

/** An entry of a catalogue (countries, departments, posology); the pickers show `Name`. */
export const LIST_ENTRY = { ID: 'code!', Name: 'string!' } as const satisfies Fields;
export const PROVINCE = { ...LIST_ENTRY, FKDepartment: 'code!' } as const satisfies Fields;
export const DISTRICT = { ...LIST_ENTRY, FKProvince: 'code!' } as const satisfies Fields;

// ---------------------------------------------------------------------------------------------------------
// The records as the service sends them

export type Attendee = Sent<typeof ATTENDEE>;
export type PublicDoctor = Sent<typeof PUBLIC_DOCTOR>;
export type AttendeeWithHistory = Sent<typeof ATTENDEE_WITH_HISTORY>;
export type NextAppointmentDay = Sent<typeof NEXT_APPOINTMENT_DAY>;
export type FreeSlot = Sent<typeof FREE_SLOT>;
export type Appointment = Sent<typeof APPOINTMENT>;
export type PatientAppointment = Sent<typeof PATIENT_APPOINTMENT>;
export type HistoryEntry = Sent<typeof HISTORY_ENTRY>;
export type HistoryOpening = Sent<typeof HISTORY_OPENING>;
export type Prescription = Sent<typeof PRESCRIPTION>;
export type PrescriptionProduct = Sent<typeof PRESCRIPTION_PRODUCT>;
export type Product = Sent<typeof PRODUCT>;
export type Document = Sent<typeof DOCUMENT>;
export type Term = Sent<typeof TERM>;
export type ListEntry = Sent<typeof LIST_ENTRY>;
export type Province = Sent<typeof PROVINCE>;
export type District = Sent<typeof DISTRICT>;

/** The envelope of every answer, with the data members of the operation. */
export interface Envelope {
  Response: number;
  Message: string;
}

// ---------------------------------------------------------------------------------------------------------
// The records as a client reads them

/** The envelope as a client reads it: `Response` 0 is success, -10 a failure explained by `Message`. */
export interface ReadEnvelope {
  Response?: Code;
  Message?: string;
}

/** A person, patient or doctor, from any answer: the doctors list adds the free days, GetHistory the history. */
export type ReadAttendee = Read<
  typeof ATTENDEE &
    Pick<typeof PUBLIC_DOCTOR, 'NextAppointmentDays'> &
    Pick<typeof ATTENDEE_WITH_HISTORY, 'History'>
>;
export type ReadNextAppointmentDay = Read<typeof NEXT_APPOINTMENT_DAY>;
export type ReadFreeSlot = Read<typeof FREE_SLOT>;
export type ReadAppointment = Read<typeof PATIENT_APPOINTMENT>;
export type ReadHistoryEntry = Read<typeof HISTORY_ENTRY>;
export type ReadHistoryOpening = Read<typeof HISTORY_OPENING>;
export type ReadPrescription = Read<typeof PRESCRIPTION>;
export type ReadPrescriptionProduct = Read<typeof PRESCRIPTION_PRODUCT>;
export type ReadProduct = Read<typeof PRODUCT>;
export type ReadDocument = Read<typeof DOCUMENT>;
export type ReadTerm = Read<typeof TERM>;
export type ReadListEntry = Read<typeof LIST_ENTRY>;
export type ReadProvince = Read<typeof PROVINCE>;
export type ReadDistrict = Read<typeof DISTRICT>;
