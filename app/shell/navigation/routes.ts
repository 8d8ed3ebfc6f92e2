import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import type { CompositeScreenProps, NavigatorScreenParams, ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { LoggedInScreenProps, ScreenProps } from '../types';
import type { CallbackKey } from './callbacks';

/**
 * Route parameters. The header parameters are typed here; anything else a screen passes on to another
 * travels in the open part of the record and is typed by the screen that reads it.
 */
export interface RouteParams {
  title?: string;
  [param: string]: unknown;
}

export type ListId = number | string;

/** One choice of the picker. Further fields travel along untouched. */
export interface ListEntry {
  ID: ListId;
  Name: string;
  [field: string]: unknown;
}

/** Callbacks travel as keys of `holdCallback`, so the navigation state holds data only. */
export interface SelectListParams extends RouteParams {
  _closePage?: CallbackKey<() => void>;
}

export interface OrderDoctorParams extends RouteParams {
  _backAction?: CallbackKey<() => void>;
  _cancelOrder?: CallbackKey<() => void>;
}

export interface DigitalizeParams extends RouteParams {
  /** The opener's handler for a patient card's text; called after the scanner has closed. */
  _onBarCodeRead?: CallbackKey<(text: string) => void>;
  /** The patient (`AttendeeID`) and the process, when the scanner digitises that process. */
  userID?: number;
  prescriptionID?: number;
}

export type AccessStackParamList = {
  LoginScreen: undefined;
  PasswordRecoveryScreen: RouteParams | undefined;
  RegistrationScanDocumentationScreen: RouteParams | undefined;
  CameraScanDocumentScreen: RouteParams | undefined;
  RegistrationScreen: RouteParams | undefined;
  TermsAndConditionsScreen: RouteParams | undefined;
  ValidateEmailScreen: RouteParams | undefined;
  SelectListScreen: SelectListParams | undefined;
};

export type PatientTabParamList = {
  DoctorsListScreen: undefined;
  MyAppointmentsScreen: undefined;
  MyOrdersScreen: undefined;
  MyProfile: undefined;
};

export type PatientStackParamList = {
  Home: NavigatorScreenParams<PatientTabParamList> | undefined;
  PrescriptionDetailScreen: RouteParams | undefined;
  OrderSignaturePatientScreen: RouteParams | undefined;
  SelectListScreen: SelectListParams | undefined;
};

export type DoctorTabParamList = {
  MyAppointments: undefined;
  PatientsListScreen: undefined;
  MyProfile: undefined;
};

export type DoctorStackParamList = {
  Home: NavigatorScreenParams<DoctorTabParamList> | undefined;
  PatientDetailScreen: RouteParams | undefined;
  PatientHistoryScreen: RouteParams | undefined;
  OrderDoctorScreen: OrderDoctorParams | undefined;
  ProductDetailScreen: RouteParams | undefined;
  OrderSignatureDoctorScreen: RouteParams | undefined;
  OrderSignaturePatientScreen: RouteParams | undefined;
  DigitalizeScreen: DigitalizeParams | undefined;
  SelectListScreen: SelectListParams | undefined;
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
