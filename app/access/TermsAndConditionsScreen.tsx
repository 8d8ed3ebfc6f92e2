/*
 * Loads the terms when the screen opens and, once they are accepted, sends the registration that
 * the route carries. The route's `body` goes to the service unchanged, while its `user` values
 * serve the steps after a successful answer. A patient who is already validated becomes the app's
 * user here; anyone else moves on to the e-mail confirmation with the same values. Both requests
 * use the loader owned by the parent, so the outcomes handled after raising it also lower it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { Component } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { failureText, getTermsAndConditions, registerPatientAccount, sameCode } from '../service';
import AppConfig from '../shell/AppConfig';
import type { AccessScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';
import type { AppUser } from '../shell/types';
import { showToast } from '../shell/utils';
import { WHITE } from './accessLayout';
import { copyRegistrationValues } from './registrationValues';

type Props = AccessScreenProps<'TermsAndConditionsScreen'>;

interface State {
  text: string;
}

/** The terms of account creation. */
const ACCOUNT_TERMS = 1;

export const EMAIL_TAKEN = 'Este email ya ha sido usado para registrar a otro usuario';

export default class TermsAndConditionsScreen extends Component<Props, State> {
  state: State = { text: '' };

  /**
   * Guards the state update alone: an answer that comes after the screen has closed still lowers
   * the loader and may still show a toast.
   */
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
    // The promise is left to run on its own; the screen is drawn with an empty text until the
    // answer sets it.
    void this._loadTerms();
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  _loadTerms = async () => {
    this.props._updateLoader(true);
    const sent = await getTermsAndConditions(ACCOUNT_TERMS);
    // A failed request only takes the loader away: the terms can still be accepted.
    if (sent.ok) {
      const { answer } = sent;
      const term = answer.Terms?.[0];
      // Success needs both code 0 and a first term. An answer of 0 with an empty `Terms` list
      // falls through to the plain 'Error' toast.
      if (sameCode(answer.Response, 0) && term) {
        // The pattern matches a backslash followed by the letter n, two characters inside the
        // text, and turns each pair into a real line break.
        if (this.mounted) this.setState({ text: (term.Description ?? '').replace(/\\n/g, '\n') });
      } else if (sameCode(answer.Response, -10)) {
        // `||` and not `??`, so an empty message also gives way to 'Error'.
        showToast('error', answer.Message || 'Error');
      } else {
        showToast('error', 'Error');
      }
    }
    this.props._updateLoader(false);
  };

  _endRegistration = async () => {
    const body = this.props.route.params?.body;
    const values = this.props.route.params?.user;
    // Leaves before the loader is raised, so there is nothing to take away on this path.
    if (!body || !values) return;
    this.props._updateLoader(true);
    const sent = await registerPatientAccount(body);
    if (!sent.ok) {
      this.props._updateLoader(false);
      // The user stays on this screen with the route params intact, so the button can send the
      // same body again.
      showToast('error', failureText(sent.failure));
      return;
    }
    const { answer } = sent;
    if (sameCode(answer.Response, 0)) {
      if (values.validated) {
        // A confirmed patient who completed the data goes straight in.
        const user = copyRegistrationValues(AppConfig.user ?? ({} as AppUser), values);
        // The shared record is set before `_updateUser`, so whatever reacts to that call already
        // finds the new user in `AppConfig`. The early return skips the common loader call below,
        // which is why the loader is lowered here.
        AppConfig.user = user;
        this.props._updateLoader(false);
        this.props._updateUser(user);
        return;
      }
      // `reset` leaves the confirmation as the only route, so going back cannot reach the form or
      // the terms of an account that has just been registered. No `action` is passed, which makes
      // the next screen build its user from `values`.
      this.props.navigation.reset({
        index: 0,
        routes: [{ name: 'ValidateEmailScreen', params: { email: values.email, user: values } }],
      });
    } else if (sameCode(answer.Response, -1)) {
      showToast('error', EMAIL_TAKEN);
    } else {
      showToast('error', 'Error');
    }
    // Reached after the reset and after a refusal alike; the failed request and the validated
    // patient have lowered the loader in their own branches.
    this.props._updateLoader(false);
  };

  render() {
    return (
      <View testID="screen.TermsAndConditionsScreen" style={styles.screen}>
        <Text style={[styles.title, sized().title]} accessibilityRole="header">
          Registro de cuenta de usuario
        </Text>
        <ScrollView
          style={styles.textArea}
          contentContainerStyle={styles.textContent}
          // Read with the keyboard too: the long text scrolls once it has the focus.
          focusable
          accessibilityLabel="Términos y condiciones"
        >
          <Text testID="terms.text" style={[styles.text, sized().text]}>
            {this.state.text}
          </Text>
        </ScrollView>
        <TouchableOpacity
          testID="terms.accept"
          accessibilityRole="button"
          style={styles.button}
          onPress={this._endRegistration}
        >
          <Text style={[styles.buttonText, sized().button]}>
            ACEPTAR TÉRMINOS Y CONDICIONES Y CONTINUAR CON EL REGISTRO
          </Text>
          <Ionicons name="arrow-forward" size={22} color={Theme.PRIMARY_COLOR} />
        </TouchableOpacity>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE, padding: 16 },
  title: { fontFamily: Theme.FONT_BOLD, color: Theme.PRIMARY_COLOR, textAlign: 'center', marginBottom: 12 },
  textArea: { flex: 1 },
  textContent: { paddingBottom: 12 },
  text: { fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Theme.PRIMARY_COLOR,
    borderRadius: 25,
    paddingHorizontal: 16,
    paddingVertical: 10,
    marginTop: 12,
  },
  buttonText: { flex: 1, fontFamily: Theme.FONT_BOLD, color: Theme.PRIMARY_COLOR, textAlign: 'center' },
});

/**
 * `button` here is the size of the button's text; the frame around it comes from `styles.button`.
 */
const phone = StyleSheet.create({
  title: { fontSize: 18 },
  text: { fontSize: 14 },
  button: { fontSize: 13 },
});
const tablet = StyleSheet.create({
  title: { fontSize: 24 },
  text: { fontSize: 18 },
  button: { fontSize: 18 },
});

function sized() {
  return AppConfig.isTablet ? tablet : phone;
}
