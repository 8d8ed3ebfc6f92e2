// Everything the login screen does not need to be drawn: the access screens it leads to and the
// logged-in navigators with their screens.
export { default as CameraScanDocumentScreen } from '../../access/CameraScanDocumentScreen';
export { default as PasswordRecoveryScreen } from '../../access/PasswordRecoveryScreen';
export { default as RegistrationScanDocumentationScreen } from '../../access/RegistrationScanDocumentationScreen';
export { default as RegistrationScreen } from '../../access/RegistrationScreen';
export { default as SelectListScreen } from '../../access/SelectListScreen';
export { default as TermsAndConditionsScreen } from '../../access/TermsAndConditionsScreen';
export { default as ValidateEmailScreen } from '../../access/ValidateEmailScreen';
export { default as DoctorNavigator } from './DoctorNavigator';
export { default as PatientNavigator } from './PatientNavigator';
