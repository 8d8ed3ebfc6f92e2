// Login, password recovery, accounts and profiles, and the catalogues the registration form reads.
import { OPERATIONS, type ParamName } from '@corvana/contract/operations';
import { readDeviceToken, storeDeviceToken } from '../platform/credentials';
import { sameCode, type Code } from './codes';
import type { Attendee, District, ListEntry, Province, Term } from './records';
import { keepToken } from './session';
import { call, type CallValues, type Sent } from './transport';

export type LoginAnswer = { Attendee: Attendee[]; Token: string; DeviceToken?: string };

/**
 * `Authentication`: the e-mail in the query; the password, and the device token of this account's last
 * login here (when one is kept), in the body. The device token answered is kept for the next login.
 */
export async function login(username: string, password: string): Promise<Sent<LoginAnswer>> {
  const device = await readDeviceToken(username).catch(() => null);
  const sent: Sent<LoginAnswer> = await call('plain', OPERATIONS.Authentication, {
    Username: username,
    Password: password,
    ...(device ? { DeviceToken: device } : {}),
  });
  if (sent.ok && sameCode(sent.answer.Response, 0)) {
    const answered = sent.answer.DeviceToken;
    if (typeof answered === 'string' && answered !== '' && answered !== device)
      await storeDeviceToken(username, answered).catch(() => undefined);
  }
  return keepToken(sent);
}

/**
 * `Logout`: ends this session at the service. The call takes the token when it starts and is not waited
 * for; whatever becomes of it (no answer, an error), the logout goes on and the app forgets the token.
 */
export function logout(): void {
  call('plain', OPERATIONS.Logout).catch(() => undefined);
}

/** `AccountRecovery`: the service mails a link to set a new password. */
export function recoveryPassword(email: string): Promise<Sent> {
  return call('plain', OPERATIONS.AccountRecovery, { email });
}

export type ValidateEmailAnswer = { Attendees: Attendee[]; Token: string };

/** `ValidateEmail`: the e-mail in the query, the PIN (as typed) in the body. */
export async function validateEmail(pin: string, email: string): Promise<Sent<ValidateEmailAnswer>> {
  return keepToken(
    await call<typeof OPERATIONS.ValidateEmail, ValidateEmailAnswer>('direct', OPERATIONS.ValidateEmail, {
      Email: email,
      PIN: pin,
    }),
  );
}

// ---- The patient's data, as account creation and the profile send it -------------------------------

type Registration = typeof OPERATIONS.RegisterPatient;
type RegistrationField = ParamName<Registration>;

const PERSONAL = [
  'DocumentType',
  'DocumentNumber',
  'Firstname',
  'Lastname',
  'PhoneNumber',
] as const satisfies readonly RegistrationField[];
const BIRTH_AND_HOME = [
  'BirthDate',
  'BirthPlace',
  'Nacionality',
  'Sex',
  'Department',
  'Province',
  'District',
  'Address',
] as const satisfies readonly RegistrationField[];
const BILLING = [
  'BillingType',
  'BusinessName',
  'RUCNumber',
  'BillingDepartment',
  'BillingProvince',
  'BillingDistrict',
  'BillingAddress',
] as const satisfies readonly RegistrationField[];

/** The 21 personal, address and billing fields that account creation and the patient profile both send. */
export const PATIENT_FIELDS = [...PERSONAL, 'Email', ...BIRTH_AND_HOME, ...BILLING] as const;

export type PatientField = (typeof PATIENT_FIELDS)[number];

/** The fields that hold a catalogue code (picked from a list) rather than a typed text. */
type CodeField =
  | 'DocumentType'
  | 'Nacionality'
  | 'Department'
  | 'Province'
  | 'District'
  | 'BillingDepartment'
  | 'BillingProvince'
  | 'BillingDistrict';

export type PatientData = { [K in PatientField]?: K extends CodeField ? Code | null : string };

/** The named fields of the data, in the order of `names`. */
function fieldsOf(data: PatientData, names: ReadonlyArray<PatientField>): CallValues<Registration> {
  return Object.fromEntries(names.map((name) => [name, data[name]]));
}

/** Account creation (with `Password`) or completion of an existing account (with `AttendeeID`). */
export interface AccountForm extends PatientData {
  FrontImage?: string | null;
  BackImage?: string | null;
  AttendeeID?: number | null;
  Password?: string;
}

export async function registerPatientAccount(data: AccountForm): Promise<Sent<{ Attendee: Attendee[] }>> {
  const completing = data.AttendeeID !== null && data.AttendeeID !== undefined;
  return call('directUpload', OPERATIONS.RegisterPatient, {
    FrontImage: { file: data.FrontImage },
    BackImage: { file: data.BackImage },
    ...fieldsOf(data, [...PERSONAL, ...BIRTH_AND_HOME, ...BILLING, 'Email']),
    ...(completing ? { AttendeeID: data.AttendeeID } : { Password: data.Password }),
  });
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
): Promise<Sent<{ Attendee: Attendee[] }>> {
  return call('directUpload', OPERATIONS.RegisterPatient, {
    AttendeeID: data.AttendeeID,
    ...fieldsOf(data, [...PERSONAL, 'Email', ...BIRTH_AND_HOME]),
    Password: data.Password,
    ...fieldsOf(data, BILLING),
    EmergencyName: data.EmergencyName,
    EmergencyPhone: data.EmergencyPhone,
    InsuranceCompanyName: data.InsuranceCompanyName,
    InsuranceEPS: data.InsuranceEPS ? 'true' : '',
  });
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

export async function updateDoctorProfile(data: DoctorProfileForm): Promise<Sent> {
  return call('directUpload', OPERATIONS.RegisterPatient, {
    AttendeeID: data.AttendeeID,
    Firstname: data.Firstname,
    EnrolmentNumber: data.EnrolmentNumber,
    Lastname: data.Lastname,
    PhoneNumber: data.PhoneNumber,
    Password: data.Password,
  });
}

// ---- Catalogues of the registration and profile forms -----------------------------------------------

export interface AddressData {
  Departments: ListEntry[];
  Provinces: Province[];
  Districts: District[];
  Countries: ListEntry[];
}

export function getAddressData(): Promise<Sent<AddressData>> {
  return call('direct', OPERATIONS.GetAddressData);
}

export function getTermsAndConditions(termId: number): Promise<Sent<{ Terms: Term[] }>> {
  return call('plain', OPERATIONS.GetTerms, { TermID: termId });
}
