// Every operation of the service, declared once: its path, its name, the parameters it reads (name, kind,
// limit, whether it is required) and the members of its success answer. The service parses and checks
// each request by this declaration and writes each answer with a schema made from it; the app builds its
// requests from it, so that a call with a missing or misspelt parameter does not compile.
import {
  APPOINTMENT,
  ATTENDEE,
  ATTENDEE_WITH_HISTORY,
  DISTRICT,
  DOCUMENT,
  FREE_SLOT,
  HISTORY_OPENING,
  LIST_ENTRY,
  PATIENT_APPOINTMENT,
  PRESCRIPTION,
  PRESCRIPTION_PRODUCT,
  PRODUCT,
  PROVINCE,
  PUBLIC_DOCTOR,
  TERM,
  fieldKind,
  type FieldKind,
  type Fields,
  type Sent,
} from '@corvana/contract';

// ---------------------------------------------------------------------------------------------------------
// Parameters

/**
 * What one parameter of an operation must hold: its kind and its limit. `required`: the operation refuses a
 * call without it, read with `id` or `requiredText`; an optional one may still be read that way where the
 * operation needs it only in some cases. A `secret` travels in the body only, never in the address; a
 * `file` is a part of a multipart body.
 */
export type ParamDeclaration =
  | { readonly kind: 'text'; readonly required: boolean; readonly limit: number; readonly tooLong?: string }
  | { readonly kind: 'secret'; readonly required: false; readonly limit: number }
  | { readonly kind: 'id'; readonly required: boolean }
  | { readonly kind: 'int'; readonly required: false; readonly min: number; readonly max: number }
  | { readonly kind: 'choice'; readonly required: false; readonly allowed: readonly string[] }
  | { readonly kind: 'flag'; readonly required: false }
  | { readonly kind: 'file'; readonly required: false };

export type ParamKind = ParamDeclaration['kind'];

/** The parameters of an operation, by name: the only names its handler may read. */
export type ParamDeclarations = Readonly<Record<string, ParamDeclaration>>;

/** The longest text of a process's free-text fields (a support, a dose typed out). */
const TEXT_LIMIT = 500;
/** The longest indications or description of a product line. */
const HISTORY_LIMIT = 4000;
/** The longest diagnosis or history summary typed in the wizard. */
const WIZARD_TEXT_LIMIT = 10000;

/** The kinds of parameter, for an operation's declaration: `{ DoctorID: param.id(), HoursDate: param.requiredText(10) }`. */
export const param = {
  /** A positive integer identifier (digits only), refused when absent. */
  id: () => ({ kind: 'id', required: true }) as const,
  /** An identifier the operation may go without. */
  optionalId: () => ({ kind: 'id', required: false }) as const,
  /** A text, trimmed, of at most `limit` characters; `tooLong` says so in the operation's own words. */
  text: (limit = 255, tooLong?: string) =>
    ({ kind: 'text', required: false, limit, ...(tooLong ? { tooLong } : {}) }) as const,
  requiredText: (limit = 255) => ({ kind: 'text', required: true, limit }) as const,
  /** A secret, from the body only, untrimmed. */
  secret: () => ({ kind: 'secret', required: false, limit: 1024 }) as const,
  /** A whole number within [min, max], or nothing. */
  int: (min = 0, max = Number.MAX_SAFE_INTEGER) => ({ kind: 'int', required: false, min, max }) as const,
  /** One of the listed texts, or nothing. */
  choice: (...allowed: string[]) => ({ kind: 'choice', required: false, allowed }) as const,
  flag: () => ({ kind: 'flag', required: false }) as const,
  /** An uploaded file part. */
  file: () => ({ kind: 'file', required: false }) as const,
} satisfies Record<string, (...args: never[]) => ParamDeclaration>;

const catalogueEntry = param.int(1, 999_999);
const processType = param.int(0, 99);
const scannedCode = param.requiredText(200);

function wizardText(label: string) {
  return param.text(WIZARD_TEXT_LIMIT, `${label} no puede superar los 10.000 caracteres.`);
}

/** A person's own data, as account creation and the profiles send it. */
const PERSON = {
  DocumentType: param.int(1, 3),
  DocumentNumber: param.text(30),
  Firstname: param.text(100),
  Lastname: param.text(100),
  PhoneNumber: param.text(255),
  BirthDate: param.text(10),
  BirthPlace: param.text(100),
  Nacionality: catalogueEntry,
  Sex: param.choice('M', 'F'),
  Department: catalogueEntry,
  Province: catalogueEntry,
  District: catalogueEntry,
  Address: param.text(255),
  ZIPCode: param.text(20),
  BillingType: param.choice('1', '2'),
  BusinessName: param.text(255),
  RUCNumber: param.text(20),
  BillingDepartment: catalogueEntry,
  BillingProvince: catalogueEntry,
  BillingDistrict: catalogueEntry,
  BillingAddress: param.text(255),
  EmergencyName: param.text(255),
  EmergencyPhone: param.text(255),
  InsuranceCompanyName: param.text(255),
  InsuranceEPS: param.flag(),
} as const;

/** A product line of a process (the names differ from the answer's: `FKUnitShot`, `UnitShot`). */
const PRODUCT_LINE = {
  RouteAdministration: param.int(0),
  FKShootingFrequency: param.int(0),
  FKUnitShot: param.int(0),
  FKTreatmentDuration: param.int(0),
  TreatmentDuration: param.text(10),
  UnitShot: param.text(20),
  ShootingFrequency: param.text(TEXT_LIMIT),
  Indications: param.text(HISTORY_LIMIT),
  GenericName: param.text(TEXT_LIMIT),
  GenericPharmaceuticalForm: param.text(TEXT_LIMIT),
  GenericPresentationForm: param.text(TEXT_LIMIT),
  GenericQuantity: param.text(TEXT_LIMIT),
  GenericConcentration: param.text(TEXT_LIMIT),
  GenericDescription: param.text(HISTORY_LIMIT),
} as const;

// ---------------------------------------------------------------------------------------------------------
// Answers

/** A member of a success answer: a field kind of the records, or one record that is always there. */
export type MemberKind = FieldKind | { readonly record: Fields };
export type AnswerMembers = { readonly [member: string]: MemberKind };

export const servicePaths = ['Auth.asmx', 'GetData.asmx', 'PutData.asmx'] as const;
export type ServicePath = (typeof servicePaths)[number];

export interface OperationDeclaration {
  readonly path: ServicePath;
  readonly name: string;
  readonly params: ParamDeclarations;
  /** The data members of the success answer, beside `Response` and `Message`. */
  readonly answer: AnswerMembers;
}

const declare = <const P extends ParamDeclarations, const A extends AnswerMembers>(
  path: ServicePath,
  params: P,
  answer: A,
) => ({ path, params, answer });

const none = {} as const;
const attendees = { list: ATTENDEE } as const;
const documents = { Documents: { list: DOCUMENT } } as const;
const catalogue = { list: LIST_ENTRY } as const;

const DECLARED = {
  Authentication: declare(
    'Auth.asmx',
    { Username: param.text(254), Password: param.secret(), DeviceToken: param.secret() },
    { Attendee: attendees, Token: 'string', DeviceToken: 'string' },
  ),
  Logout: declare('Auth.asmx', none, none),
  AccountRecovery: declare('Auth.asmx', { email: param.text(254), Email: param.text(254) }, none),
  RegisterPatient: declare(
    'PutData.asmx',
    {
      AttendeeID: param.optionalId(),
      Email: param.text(254),
      Password: param.secret(),
      FrontImage: param.file(),
      BackImage: param.file(),
      EnrolmentNumber: param.text(50),
      ...PERSON,
    },
    { Attendee: attendees },
  ),
  ValidateEmail: declare(
    'PutData.asmx',
    { Email: param.text(254), PIN: param.secret() },
    { Attendees: attendees, Token: 'string' },
  ),
  GetAddressData: declare('GetData.asmx', none, {
    Departments: catalogue,
    Provinces: { list: PROVINCE },
    Districts: { list: DISTRICT },
    Countries: catalogue,
  }),
  GetTerms: declare('GetData.asmx', { TermID: param.id() }, { Terms: { list: TERM } }),
  GetDoctors: declare('GetData.asmx', none, { Attendee: { list: PUBLIC_DOCTOR } }),
  GetHoursAvailable: declare(
    'GetData.asmx',
    { DoctorID: param.id(), HoursDate: param.requiredText(10) },
    { HoursAvailable: { list: FREE_SLOT } },
  ),
  RequestAppointment: declare(
    'PutData.asmx',
    {
      PatientID: param.id(),
      DoctorID: param.id(),
      AppointmentDate: param.requiredText(40),
      AppointmentReason: param.text(1000),
    },
    none,
  ),
  GetAppointments: declare(
    'GetData.asmx',
    { PatientID: param.id() },
    { Appointments: { list: PATIENT_APPOINTMENT } },
  ),
  GetDoctorAppointments: declare(
    'GetData.asmx',
    { DoctorID: param.id() },
    { Appointments: { list: APPOINTMENT } },
  ),
  GetPatientsByDoctor: declare('GetData.asmx', { DoctorID: param.id() }, { Attendee: attendees }),
  GetHistory: declare(
    'GetData.asmx',
    { PatientID: param.id() },
    { Attendee: { record: ATTENDEE_WITH_HISTORY } },
  ),
  GetPrescriptions: declare(
    'GetData.asmx',
    { PatientID: param.id(), DoctorID: param.optionalId() },
    { Prescriptions: { list: PRESCRIPTION } },
  ),
  RegisterPrescription: declare(
    'PutData.asmx',
    {
      PrescriptionID: param.int(0),
      DoctorID: param.optionalId(),
      PatientID: param.optionalId(),
      Type: processType,
      appointmentID: param.optionalId(),
      FKDiagnosis: param.int(0),
      Diagnosis: wizardText('El diagnóstico'),
      History: wizardText('El resumen de la historia clínica'),
      NotIncludeProduct: param.flag(),
      FKImportSustenance: param.int(0),
      ImportSustenance: param.text(TEXT_LIMIT),
    },
    { PrescriptionID: 'number' },
  ),
  DeletePrescription: declare('PutData.asmx', { PrescriptionID: param.id() }, none),
  GetPosology: declare('GetData.asmx', none, {
    RouteAdministration: catalogue,
    ShootingFrequency: catalogue,
    UnitsShot: catalogue,
    Diagnosis: catalogue,
    ImportSustenance: catalogue,
  }),
  GetProducts: declare('GetData.asmx', { PrescriptionID: param.int(0) }, { Products: { list: PRODUCT } }),
  RegisterPrescriptionProduct: declare(
    'PutData.asmx',
    {
      PrescriptionID: param.id(),
      ProductID: param.id(),
      TotalQuantity: param.int(0, 100_000),
      ...PRODUCT_LINE,
    },
    { PrescriptionProduct: { list: PRESCRIPTION_PRODUCT } },
  ),
  PrintDocuments: declare(
    'PutData.asmx',
    { PrescriptionID: param.id(), UserID: param.optionalId(), Type: processType },
    { URLPDF: 'string' },
  ),
  RegisterVerificationDoctor: declare(
    'PutData.asmx',
    { PrescriptionID: param.id(), SignImage: param.file() },
    none,
  ),
  RegisterVerification: declare(
    'PutData.asmx',
    { PrescriptionID: param.id(), SignImage: param.file() },
    none,
  ),
  GetDigitizedDocuments: declare(
    'GetData.asmx',
    { PrescriptionID: param.optionalId(), AttendeeID: param.optionalId() },
    documents,
  ),
  GetDigitizedDocumentsByQR: declare('GetData.asmx', { QRCode: scannedCode }, documents),
  RegisterDigitized: declare('PutData.asmx', { QRCode: scannedCode, Photo: param.file() }, none),
  GetMyData: declare(
    'GetData.asmx',
    { AttendeeID: param.id() },
    { URL: 'string', ExpiresAt: 'string', Pending: 'flag' },
  ),
  GetHistoryAccess: declare(
    'GetData.asmx',
    { PatientID: param.id() },
    { Openings: { list: HISTORY_OPENING } },
  ),
  RequestAccountDeletion: declare(
    'PutData.asmx',
    { PatientID: param.id(), Password: param.secret() },
    { UndoUntil: 'string', Held: 'flag' },
  ),
  CancelAccountDeletion: declare('PutData.asmx', { PatientID: param.id() }, none),
};

type Declared = typeof DECLARED;

/** Every operation of the service by name, each with its own name. */
export const OPERATIONS = Object.fromEntries(
  Object.entries(DECLARED).map(([name, d]) => [name, { ...d, name }]),
) as { readonly [N in keyof Declared]: Declared[N] & { readonly name: N } };

export type OperationName = keyof Declared;

/** The names of an operation's parameters. */
export type ParamName<O extends OperationDeclaration> = Extract<keyof O['params'], string>;

/** The names of the parameters a call may not go without. */
export type RequiredParam<O extends OperationDeclaration> = {
  [K in ParamName<O>]: O['params'][K] extends { readonly required: true } ? K : never;
}[ParamName<O>];

/** The data members of an operation's success answer, as the service sends them. */
export type AnswerOf<O extends OperationDeclaration> = {
  -readonly [M in keyof O['answer']]: O['answer'][M] extends { readonly record: infer F extends Fields }
    ? Sent<F>
    : O['answer'][M] extends FieldKind
      ? Sent<{ readonly member: O['answer'][M] }>['member']
      : never;
};

/** Whether an operation takes a multipart body (it has file parts): then every parameter goes in it. */
export function isMultipart(op: OperationDeclaration): boolean {
  return Object.values(op.params).some((p) => p.kind === 'file');
}

/** Where a parameter travels in a request that is not multipart: a secret in the body, any other in the address. */
export function travelsInBody(op: OperationDeclaration, name: string): boolean {
  return Object.hasOwn(op.params, name) && op.params[name].kind === 'secret';
}

// ---------------------------------------------------------------------------------------------------------
// The schema of an answer, for writing it

/** A JSON schema as the service's answer writer reads it. */
export interface JsonSchema {
  readonly type: string | readonly string[];
  readonly properties?: { readonly [name: string]: JsonSchema };
  readonly items?: JsonSchema;
}

/**
 * What a field may hold when written: the kind the service sends, and for codes and flags also the other
 * forms a value of that field may take, so that the writer never turns one into the other.
 */
const SCALAR_TYPES: Record<string, string | readonly string[]> = {
  number: 'number',
  string: 'string',
  flag: ['boolean', 'number'],
  bit: ['number', 'boolean'],
  code: ['number', 'string'],
  'code|empty': ['number', 'string'],
  'code?': ['number', 'string', 'null'],
  'id?': ['number', 'null'],
};

function recordSchema(fields: AnswerMembers, nullable: boolean): JsonSchema {
  return {
    type: nullable ? ['object', 'null'] : 'object',
    properties: Object.fromEntries(Object.entries(fields).map(([name, kind]) => [name, fieldSchema(kind)])),
  };
}

function fieldSchema(kind: MemberKind): JsonSchema {
  if (typeof kind === 'object' && 'record' in kind) return recordSchema(kind.record, false);
  const { base, fields } = fieldKind(kind);
  if (base === 'list') return { type: 'array', items: recordSchema(fields!, false) };
  if (base === 'recordOrNull') return recordSchema(fields!, true);
  return { type: SCALAR_TYPES[base] };
}

/** The schema of an operation's success answer: the envelope and the declared members, and nothing else. */
export function answerSchema(op: OperationDeclaration): JsonSchema {
  return recordSchema({ Response: 'number', Message: 'string', ...op.answer }, false);
}
