// Everything the login screen does not need to be drawn: the access screens it leads to and the
// logged-in navigators with their screens. The one list of them: the web build sends this module as a
// chunk of its own, and every screen named here is drawn from it (see laterScreens).
import type { JSXElementConstructor } from 'react';

/**
 * Each screen's code runs when the screen is first asked for: in the browser the chunk's arrival does
 * not start all of them in one long task (the bundler keeps each `require` in the chunk all the same).
 */
export const laterScreens = {
  get CameraScanDocumentScreen() {
    return (
      require('../access/CameraScanDocumentScreen') as typeof import('../access/CameraScanDocumentScreen')
    ).default;
  },
  get PasswordRecoveryScreen() {
    return (require('../access/PasswordRecoveryScreen') as typeof import('../access/PasswordRecoveryScreen'))
      .default;
  },
  get RegistrationScanDocumentationScreen() {
    return (
      require('../access/RegistrationScanDocumentationScreen') as typeof import('../access/RegistrationScanDocumentationScreen')
    ).default;
  },
  get RegistrationScreen() {
    return (require('../access/RegistrationScreen') as typeof import('../access/RegistrationScreen')).default;
  },
  get SelectListScreen() {
    return (require('../access/SelectListScreen') as typeof import('../access/SelectListScreen')).default;
  },
  get TermsAndConditionsScreen() {
    return (
      require('../access/TermsAndConditionsScreen') as typeof import('../access/TermsAndConditionsScreen')
    ).default;
  },
  get ValidateEmailScreen() {
    return (require('../access/ValidateEmailScreen') as typeof import('../access/ValidateEmailScreen'))
      .default;
  },
  get DoctorNavigator() {
    return (require('./DoctorNavigator') as typeof import('./DoctorNavigator')).default;
  },
  get PatientNavigator() {
    return (require('./PatientNavigator') as typeof import('./PatientNavigator')).default;
  },
} satisfies Record<string, JSXElementConstructor<never>>;
