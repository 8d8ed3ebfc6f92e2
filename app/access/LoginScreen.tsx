/*
 * Signs a user in with an e-mail and password, typed or replayed after a biometric prompt, and
 * decides what comes next. `_start` restores the stored e-mail and biometric setting, then looks
 * for a sensor. `_login` and `_loginBiometric` both lead to `_authenticate`; a success goes on
 * through `_checkIfShowBiometricAlert` to `_checkDestinationUser`. That last step sets
 * `AppConfig.user` and either opens a screen for an unfinished patient account or hands the user
 * to `_updateUser`.
 */
import { MaterialCommunityIcons } from '../shell/icons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { Component, createRef } from 'react';
import { Alert, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { checkSensor, promptBiometric } from '../platform/biometrics';
import { forgetPassword, readStoredPassword, storePassword } from '../platform/credentials';
import { askDoctorsAhead, failureText, isFlagSet, login, sameCode, type Attendee } from '../service';
import AppConfig from '../shell/AppConfig';
import type { AccessScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';
import type { AppUser } from '../shell/types';
import { showToast } from '../shell/utils';
import {
  AccessButton,
  AccessField,
  AccessLogo,
  AccessPage,
  ClearEmailButton,
  FieldButton,
} from './AccessForm';
import { WHITE, accessLayout, versionLabel } from './accessLayout';
import { backRuleWhileFocused } from '../shell/navigation/backRule';
import { BIOMETRIC_ACCESS_KEY, EMAIL_KEY } from './storageKeys';

type Props = AccessScreenProps<'LoginScreen'>;

interface State {
  email: string;
  password: string;
  showPassword: boolean;
  /**
   * Whether the phone has a sensor, as opposed to `biometricAccess`, which is the user's stored
   * choice. It stays false until `checkSensor` has answered.
   */
  biometricAvailable: boolean;
  biometricAccess: boolean;
}

/** Fields a patient's account needs before the patient can use it. */
const REQUIRED_PATIENT_FIELDS = [
  'DocumentType',
  'DocumentNumber',
  'Firstname',
  'Lastname',
  'BirthDate',
  'PhoneNumber',
] as const;

/**
 * True when at least one required field is null, undefined or empty as text. Because of `String`,
 * a document number of 0 becomes '0' and counts as filled in, where a plain truth test would call
 * it missing.
 */
function isIncompletePatient(user: Attendee): boolean {
  return REQUIRED_PATIENT_FIELDS.some((field) => {
    const value = user[field];
    return value === null || value === undefined || String(value) === '';
  });
}

export default class LoginScreen extends Component<Props, State> {
  state: State = {
    email: '',
    password: '',
    showPassword: false,
    biometricAvailable: false,
    biometricAccess: false,
  };

  private passwordInput = createRef<TextInput>();
  /**
   * What `backRuleWhileFocused` returned, kept so that unmounting can undo the rule; null until
   * the screen is mounted.
   */
  private dropBackRule: (() => void) | null = null;

  componentDidMount() {
    this.dropBackRule = backRuleWhileFocused(this.props.navigation);
    void this._start();
  }

  componentWillUnmount() {
    this.dropBackRule?.();
  }

  /** Stored e-mail, the biometric setting and the sensor; the prompt opens by itself only once a run. */
  _start = async () => {
    let storedEmail: string | null;
    let storedAccess: string | null;
    try {
      [storedEmail, storedAccess] = await Promise.all([
        AsyncStorage.getItem(EMAIL_KEY),
        AsyncStorage.getItem(BIOMETRIC_ACCESS_KEY),
      ]);
    } catch {
      // When the storage cannot be read the screen stays a plain login: the sensor is not asked
      // for and the biometric row does not appear.
      return;
    }
    // Only the exact text 'true' means on; null, for a choice not made yet, means off.
    const biometricAccess = storedAccess === 'true';
    // Without a stored e-mail the field keeps what it holds, so text typed during the read is not
    // lost.
    this.setState((state) => ({ email: storedEmail ?? state.email, biometricAccess }));

    let sensor;
    try {
      sensor = await checkSensor();
    } catch {
      // A sensor that cannot be asked counts as none.
      return;
    }
    if (!sensor) return;
    this.setState({ biometricAvailable: true });
    // `_authenticate` sets `firstLogin` to false on the first success. After a logout in the same
    // run, the prompt therefore waits for a press on the biometric row.
    if (biometricAccess && AppConfig.firstLogin) void this._loginBiometric();
  };

  _login = () => {
    void this._authenticate(this.state.email, this.state.password);
  };

  /**
   * The one way to the service for both kinds of login. The credentials come as arguments rather
   * than from the state, because the biometric login calls this right after a `setState` that may
   * not have taken effect yet.
   */
  _authenticate = async (email: string, password: string) => {
    this.props._updateLoader(true);
    const sent = await login(email, password);
    if (!sent.ok) {
      this.props._updateLoader(false);
      showToast('error', failureText(sent.failure));
      return;
    }
    const { answer } = sent;
    const user = answer.Attendee?.[0];
    // Success needs the code and a user. A 0 with an empty `Attendee` list matches none of the
    // codes below either and ends in the plain 'Error'.
    if (sameCode(answer.Response, 0) && user) {
      AppConfig.firstLogin = false;
      // Not awaited, so the loader ends below without waiting for the storage read or for the
      // user's answer to the offer.
      void this._checkIfShowBiometricAlert(user, email, password);
    } else if (sameCode(answer.Response, 2) || sameCode(answer.Response, 4)) {
      // Codes 2 and 4 share one message, which does not say whether the e-mail or the password was
      // wrong.
      showToast('error', 'Los datos de acceso no son correctos');
    } else if (sameCode(answer.Response, -10)) {
      showToast('error', answer.Message || 'Error');
    } else {
      showToast('error', 'Error');
    }
    // Reached after every answer, whatever its code; the failed call above ends the loader itself
    // before it returns.
    this.props._updateLoader(false);
  };

  _loginBiometric = async () => {
    let passed: boolean;
    try {
      passed = await promptBiometric(`${AppConfig.appName} Acceso`, 'Cancel');
    } catch {
      showToast('error', 'Fallo en la biometría...');
      return;
    }
    // A check that was not passed ends quietly, while a prompt that throws shows a toast.
    if (!passed) return;
    // The form's values are the fallback, and each is replaced only when its own store has one.
    // The reads stand in separate `try` blocks, so a failure with the e-mail does not keep the
    // stored password from being used.
    let email = this.state.email;
    let password = this.state.password;
    try {
      email = (await AsyncStorage.getItem(EMAIL_KEY)) ?? email;
    } catch {
      // The field's content stands in.
    }
    try {
      password = (await readStoredPassword()) ?? password;
    } catch {
      // The field's content stands in.
    }
    this.setState({ password });
    await this._authenticate(email, password);
  };

  /** After a login: offer biometric access while the phone has a sensor and the access is off. */
  _checkIfShowBiometricAlert = async (user: Attendee, email: string, password: string) => {
    let stored: string | null = null;
    try {
      stored = await AsyncStorage.getItem(BIOMETRIC_ACCESS_KEY);
    } catch {
      stored = null;
    }
    // No question when no sensor is known or the access is already on. The stored choice is still
    // passed on: with 'true' stored but no sensor, the password goes on being kept; with nothing
    // stored, it is forgotten.
    if (!this.state.biometricAvailable || stored === 'true') {
      this._checkDestinationUser(user, email, password, stored === 'true');
      return;
    }
    // The login is held here until a button is pressed, since only the two handlers call
    // `_checkDestinationUser`. For that reason the alert must not be cancelable: dismissing it
    // would leave the user on the login screen.
    Alert.alert(
      AppConfig.appName,
      '¿Quiere activar el acceso por biometría?',
      [
        {
          text: 'Activar Biometría',
          onPress: () => {
            // `finally` follows the `catch`, so the login goes on whether or not the setting could
            // be written.
            AsyncStorage.setItem(BIOMETRIC_ACCESS_KEY, 'true')
              .catch(() => undefined)
              .finally(() => this._checkDestinationUser(user, email, password, true));
          },
        },
        { text: 'Cancelar', onPress: () => this._checkDestinationUser(user, email, password, false) },
      ],
      { cancelable: false },
    );
  };

  /**
   * `biometricAccess` decides whether the password is stored, not where the user goes.
   */
  _checkDestinationUser = (user: Attendee, email: string, password: string, biometricAccess: boolean) => {
    // The service's record together with the password used to log in: the profile screens check a
    // password change against this `Password`.
    const current: AppUser = { ...user, Password: password };
    // Set before any navigation or `_updateUser`, as the screens that follow read the user from
    // here.
    AppConfig.user = current;
    // Not waited for: a failed write costs no more than the prefilled e-mail next time.
    AsyncStorage.setItem(EMAIL_KEY, email).catch(() => undefined);
    // The password is kept only for the biometric login to replay; without it, none stays on the phone.
    (biometricAccess ? storePassword(password) : forgetPassword()).catch(() => undefined);

    const isPatient = user.Type === 'Patient';
    // Completeness comes before validation. A patient without a birth date whose e-mail is not
    // validated either goes to the registration screen first. In both cases `_updateUser` is not
    // called yet.
    if (isPatient && isIncompletePatient(user)) {
      showToast('info', 'Rellene todos los datos para poder acceder a su cuenta');
      this.props.navigation.navigate('RegistrationScreen', { title: 'Completar Registro' });
    } else if (isPatient && !isFlagSet(user.Validated)) {
      this.props.navigation.navigate('ValidateEmailScreen', { email: user.Email, action: '1' });
    } else {
      // The patient's first screen is the list of doctors: it is asked for now, while that screen's code
      // may still be on its way.
      if (isPatient) askDoctorsAhead();
      // Anyone who is not a patient comes straight here, as the two checks above apply to patients
      // alone.
      this.props._updateUser(AppConfig.user);
    }
  };

  _register = () => {
    // Registration starts from a record without fields, so nothing of an earlier user is carried
    // into it.
    AppConfig.user = {} as AppUser;
    this.props.navigation.navigate('RegistrationScanDocumentationScreen');
  };

  _recoverPassword = () => {
    this.props.navigation.navigate('PasswordRecoveryScreen');
  };

  /**
   * The biometric row needs both flags: a stored choice on a phone without a sensor does not show
   * it, nor does a sensor without the choice.
   */
  render() {
    const { common, sized } = accessLayout();
    return (
      <AccessPage
        testID="screen.LoginScreen"
        overlay={
          <Text testID="login.version" style={[common.version, sized.version, styles.version]}>
            {versionLabel()}
          </Text>
        }
      >
        <View testID="login.form" style={sized.form}>
          <AccessLogo testID="login.logo" />
          <Text nativeID="login.email.label" style={sized.label}>
            Usuario
          </Text>
          <AccessField
            testID="login.email"
            accessibilityLabel="Usuario"
            accessibilityLabelledBy="login.email.label"
            value={this.state.email}
            onChangeText={(email) => this.setState({ email })}
            placeholder="Su email"
            keyboardType="email-address"
            maxLength={100}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => this.passwordInput.current?.focus()}
            accessory={
              <ClearEmailButton
                testID="login.email.clear"
                value={this.state.email}
                onPress={() => this.setState({ email: '' })}
              />
            }
          />
          <Text nativeID="login.password.label" style={sized.label}>
            Contraseña
          </Text>
          <AccessField
            ref={this.passwordInput}
            testID="login.password"
            accessibilityLabel="Contraseña"
            accessibilityLabelledBy="login.password.label"
            value={this.state.password}
            onChangeText={(password) => this.setState({ password })}
            placeholder="Su contraseña"
            maxLength={100}
            secureTextEntry={!this.state.showPassword}
            returnKeyType="send"
            onSubmitEditing={this._login}
            accessory={
              <FieldButton
                testID="login.password.toggle"
                label={this.state.showPassword ? 'Ocultar contraseña' : 'Mostrar contraseña'}
                icon={this.state.showPassword ? 'eye' : 'eye-off'}
                onPress={() => this.setState((state) => ({ showPassword: !state.showPassword }))}
              />
            }
          />
          <AccessButton testID="login.submit" text="Acceder" onPress={this._login} />
          <AccessButton testID="login.register" text="Registrarse" outlined onPress={this._register} />
          <TouchableOpacity
            testID="login.recover"
            // It opens a screen rather than an address: a button, which Enter and Space press in a browser.
            accessibilityRole="button"
            onPress={this._recoverPassword}
          >
            <Text style={[common.link, sized.linkText]}>Recuperar contraseña</Text>
          </TouchableOpacity>
          {this.state.biometricAccess && this.state.biometricAvailable ? (
            <TouchableOpacity
              testID="login.biometric"
              accessibilityRole="button"
              style={[common.fieldRow, styles.biometricRow]}
              onPress={() => void this._loginBiometric()}
            >
              <MaterialCommunityIcons
                name="fingerprint"
                importantForAccessibility="no"
                aria-hidden
                size={sized.icon.fontSize}
                color={Theme.PRIMARY_COLOR}
              />
              <Text style={[common.link, sized.linkText, styles.biometricText]}>Acceso con biometría</Text>
            </TouchableOpacity>
          ) : null}
        </View>
      </AccessPage>
    );
  }
}

/**
 * These come last in their style arrays, so they win over the shared styles from `accessLayout`.
 * `version` is placed absolutely because the label is drawn as the page's overlay, outside the
 * scrolling part.
 */
const styles = StyleSheet.create({
  biometricRow: {
    justifyContent: 'center',
    borderBottomWidth: 0,
    marginTop: 20,
  },
  biometricText: { marginTop: 0, marginLeft: 8, textDecorationLine: 'none' },
  version: {
    position: 'absolute',
    right: 12,
    bottom: 8,
    color: Theme.LABEL_COLOR,
    backgroundColor: WHITE,
  },
});
