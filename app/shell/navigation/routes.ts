import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import type { CompositeScreenProps, NavigatorScreenParams, ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { Photo } from '../../platform/camera';
import type { AccountForm, Attendee, Prescription } from '../../service';
import type { LoggedInScreenProps, ScreenProps } from '../types';
import type { CallbackKey } from './callbacks';
import type { ListId, ProductLine, ProductPosology, RegistrationValues } from './routeValues';

/** A route whose header shows the `title` its opener passes, else its own. */
interface Titled {
  title?: string;
}

export type { ListId };

/** One choice of the picker. Further fields travel along untouched. */
export interface ListEntry {
  ID: ListId;
  Name: string;
  [field: string]: unknown;
}

// Callbacks travel as keys of `holdCallback`, so the navigation state holds data only.

/** The picker: its entries, the one chosen so far, and what to do with the one tapped. */
export interface SelectListParams extends Titled {
  items: readonly ListEntry[];
  itemSelected?: ListId | null;
  _onSelectItem: CallbackKey<(item: ListEntry) => void>;
  /** Set by the picker itself, for the header's cross. */
  _closePage?: CallbackKey<() => void>;
}

/** The document camera hands each photo back to its opener. */
export interface CameraScanParams {
  _actionPhoto: CallbackKey<(photo: Photo, kind: string) => void>;
}

/** The registration form: the document photos taken before it (none when the login opens it). */
export interface RegistrationParams {
  /** Passed by the login; the header keeps its own title. */
  title?: string;
  frontImage?: Photo | null;
  backImage?: Photo | null;
}

/** The terms, accepted before the account is sent: the account and the form it came from. */
export interface TermsParams {
  body: AccountForm;
  user: RegistrationValues;
}

/**
 * The e-mail's PIN: after a registration (the form's values), or from the login of an account not yet
 * confirmed (`action` '1': the record that logged in is the user).
 */
export interface ValidateEmailParams {
  email?: string;
  action?: '1';
  user?: RegistrationValues;
}

/** A process's prescription, from the patient's lists or the wizard. */
export interface PrescriptionParams {
  prescription: Prescription;
}

/** A patient as the opener knows them: the record of the patients list, or only the id of an appointment's. */
export type PatientRef = Partial<Attendee> & Pick<Attendee, 'AttendeeID'>;

/** A patient's processes; opened from an appointment not yet attended, new processes are tied to it. */
export interface PatientDetailParams extends Titled {
  user: PatientRef;
  AppointmentID?: number;
  /** The appointment's instant as an ISO text. */
  AppointmentDate?: string;
}

export interface PatientHistoryParams extends Titled {
  PatientID: number;
}

/** The wizard's header actions, set by the wizard itself. */
interface WizardHeader extends Titled {
  _backAction?: CallbackKey<() => void>;
  _cancelOrder?: CallbackKey<() => void>;
}

/** The wizard for a patient: a new process of a type (tied to an appointment when given), or an open one. */
export type OrderDoctorParams = WizardHeader & { user: PatientRef } & (
    { action: 'new'; type: number; appointmentID?: number } | { action: 'edit'; prescription: Prescription }
  );

/** One product line of the wizard, with the posology lists; the edited line goes back through `_addProduct`. */
export interface ProductDetailParams extends Titled {
  product: ProductLine;
  posology: ProductPosology;
  editable: boolean;
  _addProduct: CallbackKey<(line: ProductLine) => void>;
}

export interface SignatureDoctorParams {
  prescriptionID: number;
}

export interface DigitalizeParams {
  /** The opener's handler for a patient card's text; called after the scanner has closed. */
  _onBarCodeRead: CallbackKey<(text: string) => void>;
  /** The patient (`AttendeeID`) and the process, when the scanner digitises that process. */
  userID?: number;
  prescriptionID?: number;
}

export type AccessStackParamList = {
  LoginScreen: undefined;
  PasswordRecoveryScreen: undefined;
  RegistrationScanDocumentationScreen: Titled | undefined;
  CameraScanDocumentScreen: CameraScanParams;
  RegistrationScreen: RegistrationParams;
  TermsAndConditionsScreen: TermsParams;
  ValidateEmailScreen: ValidateEmailParams;
  SelectListScreen: SelectListParams;
};

export type PatientTabParamList = {
  DoctorsListScreen: undefined;
  MyAppointmentsScreen: undefined;
  MyOrdersScreen: undefined;
  MyProfile: undefined;
};

export type PatientStackParamList = {
  Home: NavigatorScreenParams<PatientTabParamList> | undefined;
  PrescriptionDetailScreen: PrescriptionParams;
  OrderSignaturePatientScreen: PrescriptionParams;
  SelectListScreen: SelectListParams;
};

export type DoctorTabParamList = {
  MyAppointments: undefined;
  PatientsListScreen: undefined;
  MyProfile: undefined;
};

export type DoctorStackParamList = {
  Home: NavigatorScreenParams<DoctorTabParamList> | undefined;
  PatientDetailScreen: PatientDetailParams;
  PatientHistoryScreen: PatientHistoryParams;
  OrderDoctorScreen: OrderDoctorParams;
  ProductDetailScreen: ProductDetailParams;
  OrderSignatureDoctorScreen: SignatureDoctorParams;
  OrderSignaturePatientScreen: PrescriptionParams;
  DigitalizeScreen: DigitalizeParams;
  SelectListScreen: SelectListParams;
};

/** Props of an access screen: navigation, route, `_updateUser` and `_updateLoader`. */
export type AccessScreenProps<R extends keyof AccessStackParamList> = StackScreenProps<
  AccessStackParamList,
  R
> &
  ScreenProps;

/** A stacked screen of a logged-in navigator: navigation, route and the root's three callbacks. */
type LoggedInStackScreenProps<L extends ParamListBase, R extends keyof L & string> = StackScreenProps<L, R> &
  LoggedInScreenProps;

/** A tab screen of a logged-in navigator: it also reaches the stack around the tab bar. */
type LoggedInTabScreenProps<
  T extends ParamListBase,
  S extends ParamListBase,
  R extends keyof T & string,
> = CompositeScreenProps<MaterialTopTabScreenProps<T, R>, StackScreenProps<S>> & LoggedInScreenProps;

export type PatientStackScreenProps<R extends keyof PatientStackParamList> = LoggedInStackScreenProps<
  PatientStackParamList,
  R
>;

export type PatientTabScreenProps<R extends keyof PatientTabParamList> = LoggedInTabScreenProps<
  PatientTabParamList,
  PatientStackParamList,
  R
>;

export type DoctorStackScreenProps<R extends keyof DoctorStackParamList> = LoggedInStackScreenProps<
  DoctorStackParamList,
  R
>;

export type DoctorTabScreenProps<R extends keyof DoctorTabParamList> = LoggedInTabScreenProps<
  DoctorTabParamList,
  DoctorStackParamList,
  R
>;
