import { Ionicons } from '@expo/vector-icons';
import React, { Component, createRef } from 'react';
import {
  BackHandler,
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type NativeEventSubscription,
} from 'react-native';
import { recoveryPassword, sameCode } from '../service';
import AppConfig from '../shell/AppConfig';
import type { AccessScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';
import { _backAndroid, showToast } from '../shell/utils';
import { WHITE, accessLayout, versionLabel } from './accessLayout';

type Props = AccessScreenProps<'PasswordRecoveryScreen'>;

interface State {
  email: string;
}

export default class PasswordRecoveryScreen extends Component<Props, State> {
  state: State = { email: '' };

  private emailInput = createRef<TextInput>();
  private backHandler: NativeEventSubscription | null = null;
  private unsubscribers: Array<() => void> = [];

  componentDidMount() {
    this.unsubscribers.push(
      this.props.navigation.addListener('focus', this._installBackHandler),
      this.props.navigation.addListener('blur', this._removeBackHandler),
    );
    if (this.props.navigation.isFocused()) this._installBackHandler();
  }

  componentWillUnmount() {
    this.unsubscribers.forEach((unsubscribe) => unsubscribe());
    this._removeBackHandler();
  }

  _installBackHandler = () => {
    this._removeBackHandler();
    this.backHandler = BackHandler.addEventListener('hardwareBackPress', _backAndroid);
  };

  _removeBackHandler = () => {
    this.backHandler?.remove();
    this.backHandler = null;
  };

  _cleanEmail = () => {
    this.setState({ email: '' });
  };

  recoveryPassword = async () => {
    this.emailInput.current?.blur();
    const { email } = this.state;
    if (email === '') {
      showToast('error', 'El correo es requerido');
      return;
    }
    this.props._updateLoader(true);
    let answer;
    try {
      answer = await recoveryPassword(email);
    } catch {
      this.props._updateLoader(false);
      showToast('error', 'Error');
      return;
    }
    this.props._updateLoader(false);
    if (sameCode(answer.Response, 0)) {
      showToast('success', 'Su nueva contraseña se envio a su correo');
      this.props.navigation.push('LoginScreen');
    } else if (sameCode(answer.Response, 1) || sameCode(answer.Response, 2)) {
      showToast('error', 'El correo es invalido');
    } else if (sameCode(answer.Response, -10)) {
      showToast('error', answer.Message || 'Error');
    } else {
      showToast('error', 'Error');
    }
  };

  render() {
    const { common, sized } = accessLayout();
    const iconSize = sized.icon.fontSize;
    return (
      <View testID="screen.PasswordRecoveryScreen" style={common.screen}>
        <KeyboardAvoidingView style={common.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={common.scroll} keyboardShouldPersistTaps="handled">
            <View style={sized.form}>
              <Text testID="recovery.version" style={[common.version, sized.version, styles.version]}>
                {versionLabel()}
              </Text>
              <Image
                source={require('../assets/images/logo.png')}
                style={sized.logo}
                resizeMode="contain"
                accessibilityLabel={AppConfig.appName}
              />
              <Text style={sized.title}>Recuperación de contraseña</Text>
              <View style={common.fieldRow}>
                <TextInput
                  ref={this.emailInput}
                  testID="recovery.email"
                  style={[common.input, sized.inputText]}
                  value={this.state.email}
                  onChangeText={(email) => this.setState({ email })}
                  placeholder="email"
                  placeholderTextColor={Theme.GREY_COLOR}
                  keyboardType="email-address"
                  autoCapitalize="none"
                  autoCorrect={false}
                  maxLength={100}
                  returnKeyType="send"
                  onSubmitEditing={() => void this.recoveryPassword()}
                />
                {this.state.email.length > 0 ? (
                  <TouchableOpacity
                    testID="recovery.email.clear"
                    accessibilityLabel="Borrar email"
                    style={common.iconButton}
                    onPress={this._cleanEmail}
                  >
                    <Ionicons name="close-circle" size={iconSize} color={Theme.GREY_COLOR} />
                  </TouchableOpacity>
                ) : null}
              </View>
              <TouchableOpacity
                testID="recovery.submit"
                style={[common.primaryButton, sized.button]}
                onPress={() => void this.recoveryPassword()}
              >
                <Ionicons name="refresh" size={iconSize} color={WHITE} style={styles.buttonIcon} />
                <Text style={[common.primaryButtonText, sized.buttonText]}>Recuperar</Text>
              </TouchableOpacity>
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </View>
    );
  }
}

const styles = {
  version: { textAlign: 'right' as const, marginBottom: 10 },
  buttonIcon: { marginRight: 8 },
};
