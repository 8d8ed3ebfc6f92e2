/*
 * Asks the service to start a password recovery for one e-mail address and reports the outcome in
 * a toast. The keyboard's send key and the button both call the `recoveryPassword` method, which
 * works on the e-mail held in the state. A success opens a login screen; any other outcome leaves
 * the user here with the text kept, ready for another try.
 */
import React, { Component, createRef } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { failureText, recoveryPassword, sameCode } from '../service';
import type { AccessScreenProps } from '../shell/navigation/routes';
import { showToast } from '../shell/utils';
import { AccessButton, AccessField, AccessLogo, AccessPage, ClearEmailButton } from './AccessForm';
import { accessLayout, versionLabel } from './accessLayout';
import { backRuleWhileFocused } from '../shell/navigation/backRule';

type Props = AccessScreenProps<'PasswordRecoveryScreen'>;

interface State {
  email: string;
}

export default class PasswordRecoveryScreen extends Component<Props, State> {
  state: State = { email: '' };

  private emailInput = createRef<TextInput>();
  private dropBackRule: (() => void) | null = null;

  componentDidMount() {
    // The back key does not lead back to the login screen here: it is the double press to leave.
    this.dropBackRule = backRuleWhileFocused(this.props.navigation);
  }

  componentWillUnmount() {
    this.dropBackRule?.();
  }

  _cleanEmail = () => {
    this.setState({ email: '' });
  };

  recoveryPassword = async () => {
    // The page lets taps through while the keyboard is open, so a press on the button would leave
    // it open; taking the focus away closes it.
    this.emailInput.current?.blur();
    const { email } = this.state;
    // Checked before the loader starts, so this return has no loader to end.
    if (email === '') {
      showToast('error', 'El correo es requerido');
      return;
    }
    this.props._updateLoader(true);
    // The bare name is the imported service function; the method of the same name is reached only
    // through `this`, so this is no recursion.
    const sent = await recoveryPassword(email);
    // Ended before the outcomes are told apart, so none of the branches below can leave it
    // running.
    this.props._updateLoader(false);
    if (!sent.ok) {
      showToast('error', failureText(sent.failure));
      return;
    }
    const { answer } = sent;
    if (sameCode(answer.Response, 0)) {
      showToast('success', 'Le enviamos a su correo un enlace para crear una nueva contraseña');
      // `push` adds a new login screen instead of returning to one already in the stack, so its
      // state starts afresh.
      this.props.navigation.push('LoginScreen');
    } else if (sameCode(answer.Response, 1) || sameCode(answer.Response, 2)) {
      showToast('error', 'El correo es inválido');
    } else if (sameCode(answer.Response, -10)) {
      // For -10 the service's own text is shown, with 'Error' when that text is empty or missing.
      showToast('error', answer.Message || 'Error');
    } else {
      showToast('error', 'Error');
    }
  };

  render() {
    const { common, sized } = accessLayout();
    return (
      <AccessPage testID="screen.PasswordRecoveryScreen">
        {/* First on the page, at its top; the form below keeps the middle of the screen. */}
        <Text testID="recovery.version" style={[common.version, sized.version, styles.version]}>
          {versionLabel()}
        </Text>
        <View style={[sized.form, styles.form]}>
          <AccessLogo />
          <Text accessibilityRole="header" style={sized.title}>
            Recuperación de contraseña
          </Text>
          <AccessField
            ref={this.emailInput}
            testID="recovery.email"
            accessibilityLabel="Email"
            value={this.state.email}
            onChangeText={(email) => this.setState({ email })}
            placeholder="email"
            keyboardType="email-address"
            maxLength={100}
            returnKeyType="send"
            onSubmitEditing={() => void this.recoveryPassword()}
            accessory={
              <ClearEmailButton
                testID="recovery.email.clear"
                value={this.state.email}
                onPress={this._cleanEmail}
              />
            }
          />
          <AccessButton
            testID="recovery.submit"
            text="Recuperar"
            icon="refresh"
            onPress={() => void this.recoveryPassword()}
          />
        </View>
      </AccessPage>
    );
  }
}

/**
 * `form` grows into the height left under the version line and centres its content there.
 */
const styles = StyleSheet.create({
  version: { textAlign: 'right', paddingHorizontal: 16, paddingTop: 12 },
  form: { flexGrow: 1, justifyContent: 'center' },
});
