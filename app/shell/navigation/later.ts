// Everything the login screen does not need to be drawn: the access screens it leads to and the
// logged-in navigators with their screens. The one list of them: the web build sends this module as a
// chunk of its own, and every screen named here is drawn from it (see laterScreens).
import CameraScanDocumentScreen from '../../access/CameraScanDocumentScreen';
import PasswordRecoveryScreen from '../../access/PasswordRecoveryScreen';
import RegistrationScanDocumentationScreen from '../../access/RegistrationScanDocumentationScreen';
import RegistrationScreen from '../../access/RegistrationScreen';
import SelectListScreen from '../../access/SelectListScreen';
import TermsAndConditionsScreen from '../../access/TermsAndConditionsScreen';
import ValidateEmailScreen from '../../access/ValidateEmailScreen';
import type { JSXElementConstructor } from 'react';
import DoctorNavigator from './DoctorNavigator';
import PatientNavigator from './PatientNavigator';

export const laterScreens = {
  CameraScanDocumentScreen,
  PasswordRecoveryScreen,
  RegistrationScanDocumentationScreen,
  RegistrationScreen,
  SelectListScreen,
  TermsAndConditionsScreen,
  ValidateEmailScreen,
  DoctorNavigator,
  PatientNavigator,
} satisfies Record<string, JSXElementConstructor<never>>;
