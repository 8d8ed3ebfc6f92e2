// One function per operation of the service. Screens call these; none of them builds an address or
// calls fetch itself.
import { appendFilePart } from './fileParts';
import { sameCode, type Code } from './codes';
import type {
  Answer,
  Appointment,
  Attendee,
  District,
  Document,
  FreeSlot,
  ListEntry,
  Prescription,
  PrescriptionProduct,
  Product,
  Province,
  Term,
} from './records';
import { setSessionToken } from './session';
import {
  directMultipart,
  directRequest,
  post,
  postFormData,
  serviceUrl,
  type ParamValue,
  type Params,
  type ServicePath,
} from './transport';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The answer as a record. A body that is not a JSON record (an HTML page, a bare text) has no `Response`,
 * so the callers treat it as a failure without explanation.
 */
function asAnswer<D extends object>(value: unknown): Answer<D> {
  return isRecord(value) ? (value as Answer<D>) : {};
}

/** Keeps the session token of a successful login or e-mail confirmation, and hands the answer on. */
function keepToken<A extends Answer<{ Token: string }>>(answer: A): A {
  if (sameCode(answer.Response, 0) && typeof answer.Token === 'string') setSessionToken(answer.Token);
  return answer;
}

/** A way of sending with query parameters and a JSON body, whose answer is read as a record. */
function withQuery(send: (url: string, body: object) => Promise<unknown>) {
  return async <D extends object = object>(
    path: ServicePath,
    operation: string,
    params: Params = [],
    body: object = {},
  ): Promise<Answer<D>> => asAnswer<D>(await send(serviceUrl(path, operation, params), body));
}

/** A way of sending a multipart body, whose answer is read as a record. */
function withForm(send: (url: string, form: FormData) => Promise<unknown>) {
  return async <D extends object = object>(
    path: ServicePath,
    operation: string,
    form: FormData,
  ): Promise<Answer<D>> => asAnswer<D>(await send(serviceUrl(path, operation), form));
}

/** Plain request: cancelled after 10 000 ms. */
const plain = withQuery((url, body) => post(url, body));
/** Direct request under `timeoutCall`'s 10 000 ms. */
const direct = withQuery((url, body) => directRequest(url, body));
/** Upload: cancelled after 10 000 ms. */
const multipart = withForm((url, form) => postFormData(url, form));
/** Direct multipart request: no time limit. */
const directUpload = withForm(directMultipart);

/** A multipart field: a text value, or `{ file }` with the local address of a picture. */
export type FormValue = ParamValue | { file: string | null | undefined };

/** Builds a multipart body with every field in order; a field without value is an empty text. */
export async function buildForm(fields: ReadonlyArray<readonly [string, FormValue]>): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (isRecord(value)) {
      if (value.file) await appendFilePart(form, name, value.file);
      else form.append(name, '');
    } else {
      form.append(name, value === null || value === undefined ? '' : String(value));
    }
  }
  return form;
}

// ---- Authentication and accounts -------------------------------------------------------------------

export type LoginAnswer = Answer<{ Attendee: Attendee[]; Token: string }>;

/** `Authentication`: the e-mail in the query, the password in the body. */
export async function login(username: string, password: string): Promise<LoginAnswer> {
  return keepToken(
    await plain<{ Attendee: Attendee[]; Token: string }>('Auth', 'Authentication', [['Username', username]], {
      Password: password,
    }),
  );
}

/**
 * `Logout`: ends this session at the service. Whatever happens to the call (no answer, an error), the
 * logout goes on: the app forgets the token anyway, so nothing is awaited or reported.
 */
export function logout(): void {
  plain('Auth', 'Logout').catch(() => undefined);
}

/** `AccountRecovery`: the service mails a link to set a new password. */
export function recoveryPassword(email: string): Promise<Answer> {
  return plain('Auth', 'AccountRecovery', [['email', email]]);
}

/** The personal, address and billing data that account creation and the patient profile both send. */
export interface PatientData {
  DocumentType?: Code | null;
  DocumentNumber?: string;
  Firstname?: string;
  Lastname?: string;
  PhoneNumber?: string;
  Email?: string;
  BirthDate?: string;
  BirthPlace?: string;
  Nacionality?: Code | null;
  Sex?: string;
  Department?: Code | null;
  Province?: Code | null;
  District?: Code | null;
  Address?: string;
  BillingType?: string;
  BusinessName?: string;
  RUCNumber?: string;
  BillingDepartment?: Code | null;
  BillingProvince?: Code | null;
  BillingDistrict?: Code | null;
  BillingAddress?: string;
}

/** Account creation (with `Password`) or completion of an existing account (with `AttendeeID`). */
export interface AccountForm extends PatientData {
  FrontImage?: string | null;
  BackImage?: string | null;
  AttendeeID?: number | null;
  Password?: string;
}

export async function registerPatientAccount(data: AccountForm): Promise<Answer<{ Attendee: Attendee[] }>> {
  const completing = data.AttendeeID !== null && data.AttendeeID !== undefined;
  const form = await buildForm([
    ['FrontImage', { file: data.FrontImage }],
    ['BackImage', { file: data.BackImage }],
    ['DocumentType', data.DocumentType],
    ['DocumentNumber', data.DocumentNumber],
    ['Firstname', data.Firstname],
    ['Lastname', data.Lastname],
    ['PhoneNumber', data.PhoneNumber],
    ['BirthDate', data.BirthDate],
    ['BirthPlace', data.BirthPlace],
    ['Nacionality', data.Nacionality],
    ['Sex', data.Sex],
    ['Department', data.Department],
    ['Province', data.Province],
    ['District', data.District],
    ['Address', data.Address],
    ['BillingType', data.BillingType],
    ['BusinessName', data.BusinessName],
    ['RUCNumber', data.RUCNumber],
    ['BillingDepartment', data.BillingDepartment],
    ['BillingProvince', data.BillingProvince],
    ['BillingDistrict', data.BillingDistrict],
    ['BillingAddress', data.BillingAddress],
    ['Email', data.Email],
    completing ? ['AttendeeID', data.AttendeeID] : ['Password', data.Password],
  ]);
  return directUpload('PutData', 'RegisterPatient', form);
}

export interface PatientProfileForm extends PatientData {
  AttendeeID: number;
  /** The new password, or empty to keep the current one. */
  Password?: string;
  EmergencyName?: string;
  EmergencyPhone?: string;
  InsuranceCompanyName?: string;
  InsuranceEPS?: boolean;
}

export async function updatePatientProfile(
  data: PatientProfileForm,
): Promise<Answer<{ Attendee: Attendee[] }>> {
  const form = await buildForm([
    ['AttendeeID', data.AttendeeID],
    ['DocumentType', data.DocumentType],
    ['DocumentNumber', data.DocumentNumber],
    ['Firstname', data.Firstname],
    ['Lastname', data.Lastname],
    ['PhoneNumber', data.PhoneNumber],
    ['Email', data.Email],
    ['BirthDate', data.BirthDate],
    ['BirthPlace', data.BirthPlace],
    ['Nacionality', data.Nacionality],
    ['Sex', data.Sex],
    ['Department', data.Department],
    ['Province', data.Province],
    ['District', data.District],
    ['Address', data.Address],
    ['Password', data.Password],
    ['BillingType', data.BillingType],
    ['BusinessName', data.BusinessName],
    ['RUCNumber', data.RUCNumber],
    ['BillingDepartment', data.BillingDepartment],
    ['BillingProvince', data.BillingProvince],
    ['BillingDistrict', data.BillingDistrict],
    ['BillingAddress', data.BillingAddress],
    ['EmergencyName', data.EmergencyName],
    ['EmergencyPhone', data.EmergencyPhone],
    ['InsuranceCompanyName', data.InsuranceCompanyName],
    ['InsuranceEPS', data.InsuranceEPS ? 'true' : ''],
  ]);
  return directUpload('PutData', 'RegisterPatient', form);
}

export interface DoctorProfileForm {
  AttendeeID: number;
  Firstname?: string;
  EnrolmentNumber?: string;
  Lastname?: string;
  PhoneNumber?: string;
  /** The new password, or empty to keep the current one. */
  Password?: string;
}

export async function updateDoctorProfile(data: DoctorProfileForm): Promise<Answer> {
  const form = await buildForm([
    ['AttendeeID', data.AttendeeID],
    ['Firstname', data.Firstname],
    ['EnrolmentNumber', data.EnrolmentNumber],
    ['Lastname', data.Lastname],
    ['PhoneNumber', data.PhoneNumber],
    ['Password', data.Password],
  ]);
  return directUpload('PutData', 'RegisterPatient', form);
}

export type ValidateEmailAnswer = Answer<{ Attendees: Attendee[]; Token: string }>;

/** `ValidateEmail`: the e-mail in the query, the PIN (as typed) in the body. */
export async function validateEmail(pin: string, email: string): Promise<ValidateEmailAnswer> {
  return keepToken(
    await direct<{ Attendees: Attendee[]; Token: string }>('PutData', 'ValidateEmail', [['Email', email]], {
      PIN: pin,
    }),
  );
}

// ---- Doctors, patients and appointments ------------------------------------------------------------

export function getDoctors(): Promise<Answer<{ Attendee: Attendee[] }>> {
  return plain('GetData', 'GetDoctors');
}

/** `day` as MM/DD/YYYY. */
export function getHoursAvailable(
  doctorId: number,
  day: string,
): Promise<Answer<{ HoursAvailable: FreeSlot[] }>> {
  return plain('GetData', 'GetHoursAvailable', [
    ['DoctorID', doctorId],
    ['HoursDate', day],
  ]);
}

/** `date` is the chosen slot's `Hour` exactly as the service sent it. */
export function requestAppointment(
  patientId: number,
  doctorId: number,
  date: string,
  reason: string,
): Promise<Answer> {
  return plain('PutData', 'RequestAppointment', [
    ['PatientID', patientId],
    ['DoctorID', doctorId],
    ['AppointmentDate', date],
    ['AppointmentReason', reason],
  ]);
}

export function getPatientAppointments(patientId: number): Promise<Answer<{ Appointments: Appointment[] }>> {
  return plain('GetData', 'GetAppointments', [['PatientID', patientId]]);
}

export function getDoctorAppointments(doctorId: number): Promise<Answer<{ Appointments: Appointment[] }>> {
  return plain('GetData', 'GetDoctorAppointments', [['DoctorID', doctorId]]);
}

export function getPatientsByDoctor(doctorId: number): Promise<Answer<{ Attendee: Attendee[] }>> {
  return plain('GetData', 'GetPatientsByDoctor', [['DoctorID', doctorId]]);
}

/** `Attendee` is one record here, with `History`. */
export function getPatientHistory(patientId: number): Promise<Answer<{ Attendee: Attendee }>> {
  return plain('GetData', 'GetHistory', [['PatientID', patientId]]);
}

export interface AddressData {
  Departments: ListEntry[];
  Provinces: Province[];
  Districts: District[];
  Countries: ListEntry[];
}

export function getAddressData(): Promise<Answer<AddressData>> {
  return direct('GetData', 'GetAddressData');
}

export function getTermsAndConditions(termId: number): Promise<Answer<{ Terms: Term[] }>> {
  return plain('GetData', 'GetTerms', [['TermID', termId]]);
}

// ---- Prescription processes ------------------------------------------------------------------------

/** Without a doctor id only `PatientID` is sent. */
export function getPatientPrescriptions(
  patientId: number,
  doctorId?: number | null,
): Promise<Answer<{ Prescriptions: Prescription[] }>> {
  const params: [string, ParamValue][] = [['PatientID', patientId]];
  if (doctorId !== null && doctorId !== undefined) params.push(['DoctorID', doctorId]);
  return plain('GetData', 'GetPrescriptions', params);
}

/** Creates a process: `type` 1 special import, 2 prescription. */
export function initPrescription(
  patientId: number,
  doctorId: number,
  appointmentId: number | null | undefined,
  type: Code,
): Promise<Answer<{ PrescriptionID: number }>> {
  return plain('PutData', 'RegisterPrescription', [
    ['PatientID', patientId],
    ['DoctorID', doctorId],
    ['Type', type],
    ['appointmentID', appointmentId],
  ]);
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
}

export function updatePrescription(data: PrescriptionUpdate): Promise<Answer<{ PrescriptionID: number }>> {
  return direct('PutData', 'RegisterPrescription', [
    ['PatientID', data.PatientID],
    ['DoctorID', data.DoctorID],
    ['PrescriptionID', data.PrescriptionID],
    ['Type', data.Type],
    ['FKDiagnosis', data.FKDiagnosis],
    ['Diagnosis', data.Diagnosis],
    ['History', data.History],
    ['NotIncludeProduct', data.NotIncludeProduct ? 'true' : 'false'],
  ]);
}

export function deletePrescription(prescriptionId: number): Promise<Answer> {
  return direct('PutData', 'DeletePrescription', [['PrescriptionID', prescriptionId]]);
}

export interface Posology {
  RouteAdministration: ListEntry[];
  ShootingFrequency: ListEntry[];
  UnitsShot: ListEntry[];
  Diagnosis: ListEntry[];
  ImportSustenance: ListEntry[];
}

export function getPosology(): Promise<Answer<Posology>> {
  return direct('GetData', 'GetPosology');
}

/** Without a process id (a new process) no parameter is sent. */
export function getProducts(prescriptionId?: number | null): Promise<Answer<{ Products: Product[] }>> {
  const params: Params =
    prescriptionId !== null && prescriptionId !== undefined ? [['PrescriptionID', prescriptionId]] : [];
  return direct('GetData', 'GetProducts', params);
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

export function registerPrescriptionProduct(line: PrescriptionProductLine): Promise<Answer> {
  return direct('PutData', 'RegisterPrescriptionProduct', [
    ['PrescriptionID', line.PrescriptionID],
    ['ProductID', line.ProductID],
    ['RouteAdministration', line.RouteAdministration],
    ['FKShootingFrequency', line.FKShootingFrequency],
    ['ShootingFrequency', line.ShootingFrequency],
    ['FKUnitShot', line.FKUnitShot],
    ['UnitShot', line.UnitShot],
    ['TotalQuantity', line.TotalQuantity],
    ['TreatmentDuration', line.TreatmentDuration],
    ['FKTreatmentDuration', line.FKTreatmentDuration],
    ['Indications', line.Indications],
    ['GenericName', line.GenericName],
    ['GenericPharmaceuticalForm', line.GenericPharmaceuticalForm],
    ['GenericPresentationForm', line.GenericPresentationForm],
    ['GenericQuantity', line.GenericQuantity],
    ['GenericConcentration', line.GenericConcentration],
    ['GenericDescription', line.GenericDescription],
  ]);
}

/** `PrintDocuments`: -1 generation still running (with `URLPDF` it can be printed), -2 failed. */
export function generateDocuments(
  prescriptionId: number,
  userId: number,
  type: Code,
): Promise<Answer<{ URLPDF: string }>> {
  return plain('PutData', 'PrintDocuments', [
    ['PrescriptionID', prescriptionId],
    ['UserID', userId],
    ['Type', type],
  ]);
}

async function signatureForm(prescriptionId: number, signatureUri: string): Promise<FormData> {
  return buildForm([
    ['PrescriptionID', prescriptionId],
    ['SignImage', { file: signatureUri }],
  ]);
}

export async function verificatePrescriptionDoctor(
  prescriptionId: number,
  signatureUri: string,
): Promise<Answer> {
  return multipart(
    'PutData',
    'RegisterVerificationDoctor',
    await signatureForm(prescriptionId, signatureUri),
  );
}

export async function verificatePrescriptionPatient(
  prescriptionId: number,
  signatureUri: string,
): Promise<Answer> {
  return multipart('PutData', 'RegisterVerification', await signatureForm(prescriptionId, signatureUri));
}

/** `attendeeId` is the patient's. */
export function getDigitizedDocuments(
  prescriptionId: number,
  attendeeId: number,
): Promise<Answer<{ Documents: Document[] }>> {
  return direct('GetData', 'GetDigitizedDocuments', [
    ['PrescriptionID', prescriptionId],
    ['AttendeeID', attendeeId],
  ]);
}

/** -1: the code is not registered. */
export function getDigitizedDocumentsByQR(qrCode: string): Promise<Answer<{ Documents: Document[] }>> {
  return direct('GetData', 'GetDigitizedDocumentsByQR', [['QRCode', qrCode]]);
}

/** Stores the photo of a signed paper document; no time limit. */
export async function registerDigitized(qrCode: string, photoUri: string): Promise<Answer> {
  const form = await buildForm([
    ['QRCode', qrCode],
    ['Photo', { file: photoUri }],
  ]);
  return directUpload('PutData', 'RegisterDigitized', form);
}
