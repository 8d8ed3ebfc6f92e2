/*
 * Confirms an e-mail address with the code the patient types, then makes the confirmed patient the
 * current user. The typed code lives in the component's state, while the address and form values
 * arrive as route parameters. Submitting sends code and address to the service; a failure or a
 * refusal ends in a toast and leaves the code in the field for another try. On success one of
 * three sources supplies the user record, which goes into the shared AppConfig first and then to
 * the parent through _updateUser.
 */
import React, { Component } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { failureText, sameCode, validateEmail } from '../service';
import AppConfig from '../shell/AppConfig';
import type { AccessScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';
import type { AppUser } from '../shell/types';
import { showToast } from '../shell/utils';
import { WHITE } from './accessLayout';
import { FooterButton } from './components/FormPieces';
import { NO_REGISTRATION_VALUES, copyRegistrationValues } from './registrationValues';

type Props = AccessScreenProps<'ValidateEmailScreen'>;

interface State {
  pin: string;
}

export default class ValidateEmailScreen extends Component<Props, State> {
  state: State = { pin: '' };

  /**
   * An arrow property keeps `this` bound, because the method is handed over bare to both the
   * keyboard's send key and the footer button. Once the loader is raised, each return path below
   * lowers it itself.
   */
  _validatePIN = async () => {
    const params = this.props.route.params;
    // The parameters are optional, so an absent address becomes an empty string and the request is
    // still sent.
    const email = params?.email ?? '';
    const values = params?.user;
    this.props._updateLoader(true);
    const sent = await validateEmail(this.state.pin, email);
    // This covers a call that produced no usable answer; a wrong code arrives as an answer and is
    // handled by the next check.
    if (!sent.ok) {
      this.props._updateLoader(false);
      showToast('error', failureText(sent.failure));
      return;
    }
    const { answer } = sent;
    if (!sameCode(answer.Response, 0)) {
      this.props._updateLoader(false);
      showToast('warning', 'PIN Inválido');
      return;
    }
    showToast('success', 'Email validado correctamente');
    let user: AppUser;
    // This case comes first, so a login's record wins even if form values were also passed.
    // Without a current user, action '1' falls through to the cases below.
    if (params?.action === '1' && AppConfig.user) {
      // Opened by the login: the record is the one that logged in.
      user = AppConfig.user;
    } else if (values && values.userID !== null) {
      // Only a null userID means a new patient, so an ID of 0 would also land here. The form
      // values are laid over the current record, or over an empty one if nobody is logged in.
      user = copyRegistrationValues(AppConfig.user ?? ({} as AppUser), values);
      user.Validated = true;
    } else {
      // A new patient's ID and image references come from the first attendee in the answer. With
      // an empty list the ID becomes 0 and the references stay undefined.
      const created = answer.Attendees?.[0];
      user = copyRegistrationValues(
        {
          AttendeeID: created?.AttendeeID ?? 0,
          FrontImage: created?.FrontImage,
          BackImage: created?.BackImage,
          CardID: created?.CardID,
          Email: values?.email ?? email,
          Password: values?.password ?? '',
          EnrolmentNumber: '',
          Type: 'Patient',
        },
        // Stand-in values when the screen was opened without any (never by the app's own routes).
        values ?? { ...NO_REGISTRATION_VALUES, email },
      );
    }
    // The shared record is set before the parent is told, so anything _updateUser triggers already
    // reads the new user.
    AppConfig.user = user;
    this.props._updateLoader(false);
    this.props._updateUser(user);
  };

  /**
   * The button sits outside the keyboard-avoiding area, so the iOS padding moves only the
   * scrolling part. The field stops at six characters, and a shorter code is still submitted for
   * the service to judge.
   */
  render() {
    return (
      <View testID="screen.ValidateEmailScreen" style={styles.screen}>
        <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <View style={styles.band}>
              {/* The logo drawn for the navy bars: white mark and name on a clear ground. */}
              <Image
                testID="validate.logo"
                source={require('../assets/images/header-logo.png')}
                style={styles.logo}
                resizeMode="contain"
                accessibilityLabel={AppConfig.appName}
              />
            </View>
            <View style={styles.body}>
              <Text style={[styles.title, sized().title]} accessibilityRole="header">
                ¡Ya casi hemos terminado!
              </Text>
              <Text style={[styles.text, sized().text]}>
                Acabamos de enviarle un código de confirmación que es necesario para poder confirmar su cuenta
                de correo.
              </Text>
              <Text nativeID="validate.pin.label" style={[styles.label, sized().text]}>
                Código
              </Text>
              <TextInput
                testID="validate.pin"
                accessibilityLabel="Código"
                aria-labelledby="validate.pin.label"
                style={[styles.pin, sized().pin]}
                value={this.state.pin}
                onChangeText={(pin) => this.setState({ pin })}
                keyboardType="number-pad"
                maxLength={6}
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                returnKeyType="send"
                onSubmitEditing={this._validatePIN}
              />
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
        <FooterButton testID="validate.submit" text="VALIDAR EMAIL" onPress={this._validatePIN} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  scroll: { flexGrow: 1 },
  band: { height: 200, backgroundColor: Theme.PRIMARY_COLOR, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 240, height: 80 },
  body: { padding: 24 },
  title: { fontFamily: Theme.FONT_BOLD, color: Theme.PRIMARY_COLOR, textAlign: 'center' },
  text: { fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR, textAlign: 'center', marginTop: 12 },
  label: { fontFamily: Theme.FONT_REGULAR, color: Theme.LABEL_COLOR, textAlign: 'center', marginTop: 24 },
  pin: {
    alignSelf: 'center',
    // Six digits wide, never wider than the screen (a browser's input would size itself by characters).
    width: 240,
    maxWidth: '100%',
    textAlign: 'center',
    fontFamily: Theme.FONT_BOLD,
    color: Theme.BLACK_COLOR,
    borderBottomWidth: 1,
    borderBottomColor: Theme.GREY_COLOR,
    letterSpacing: 6,
  },
});

const phone = StyleSheet.create({ title: { fontSize: 22 }, text: { fontSize: 14 }, pin: { fontSize: 32 } });
/**
 * Keep the same keys as the phone sheet, since callers read title, text and pin from whichever one
 * is returned.
 */
const tablet = StyleSheet.create({ title: { fontSize: 30 }, text: { fontSize: 20 }, pin: { fontSize: 44 } });

/**
 * Called while rendering, so it follows the value isTablet has at that moment, not at import. The
 * code's digits, for instance, are 32 on a phone and 44 on a tablet.
 */
function sized() {
  return AppConfig.isTablet ? tablet : phone;
}
