/*
 * Gathers a patient's personal, address, billing and account data and hands it to the terms
 * screen; no account is created from here. The address lists are fetched first, then the user
 * record in AppConfig fills the form, with or without those lists. The user id splits the flow:
 * null shows the account block and sends a password, while a number hides the block and sends the
 * id instead. While the copy box is ticked, each change of the home address is written to the
 * billing fields too, so they hold real values and not a reference to the home ones.
 */
import React, { Component, createRef } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import type { Photo } from '../platform/camera';
import { failureText, getAddressData, isFlagSet, type AccountForm } from '../service';
import AppConfig from '../shell/AppConfig';
import type { AccessScreenProps } from '../shell/navigation/routes';
import { showToast } from '../shell/utils';
import { WHITE } from './accessLayout';
import { CheckBox, EyeButton, FormBlock, FooterButton, TextField, textBinder } from './components/FormPieces';
import { ListsRetry } from './components/ListsRetry';
import { AddressRows, BillingRows, PersonalRows, type PatientForm } from './components/PatientFields';
import {
  NO_FORM_LISTS,
  addressListsOf,
  addressPickers,
  copiedToBilling,
  fieldText,
  followingLists,
  openSelectList,
  type FormLists,
  type OpenList,
} from './patientLists';
import { LaterFocus } from './laterFocus';
import {
  NO_REGISTRATION_VALUES,
  billingTypeOf,
  patientValuesOf,
  registrationProblem,
  type RegistrationValues,
} from './registrationValues';

type Props = AccessScreenProps<'RegistrationScreen'>;

/**
 * The repeated email and password, the copy box and the eye flags serve this screen only. They
 * stand outside RegistrationValues, and _values() leaves them out of what is passed on.
 */
interface State extends RegistrationValues, FormLists {
  repeatEmail: string;
  repeatPassword: string;
  copyAddress: boolean;
  showPassword: boolean;
  showRepeatPassword: boolean;
  /** The address lists could not be loaded: "Reintentar" asks for them again. */
  listsFailed: boolean;
}

/**
 * The photo is undefined when the screen was opened without that parameter and null when its slot
 * was left empty. Both give null.
 */
function photoUri(photo: Photo | null | undefined): string | null {
  return photo?.uri ?? null;
}

export default class RegistrationScreen extends Component<Props, State> {
  /**
   * copyAddress starts ticked, so the first home address edit already reaches the billing fields.
   */
  state: State = {
    ...NO_REGISTRATION_VALUES,
    repeatEmail: '',
    repeatPassword: '',
    copyAddress: true,
    showPassword: false,
    showRepeatPassword: false,
    listsFailed: false,
    ...NO_FORM_LISTS,
  };

  private phoneInput = createRef<TextInput>();
  private phoneSoon = new LaterFocus(this.phoneInput);
  private emailInput = createRef<TextInput>();
  private repeatEmailInput = createRef<TextInput>();
  private passwordInput = createRef<TextInput>();
  private repeatPasswordInput = createRef<TextInput>();
  /**
   * Tested after each wait for the lists, since the person may leave the screen before the answer
   * comes.
   */
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
    void this._loadAddress();
  }

  componentWillUnmount() {
    this.mounted = false;
    this.phoneSoon.cancel();
  }

  /**
   * The address data, then the values of the current user record. Without the lists the record's values
   * still fill the form (an existing patient stays one), and "Reintentar" asks for the lists again.
   */
  _loadAddress = async () => {
    this.props._updateLoader(true);
    const sent = await getAddressData();
    if (!this.mounted) return;
    if (!sent.ok) showToast('error', failureText(sent.failure));
    const lists = sent.ok ? addressListsOf(sent.answer) : null;
    // After a failed call the lists already in state stand in for the missing ones, so _prefill
    // takes the same path either way.
    const { countries, departments, provinces, districts } = this.state;
    this._prefill(lists ?? { countries, departments, provinces, districts });
    this.setState({ listsFailed: lists === null });
    this.props._updateLoader(false);
  };

  /** The lists alone, asked for again: what the person typed meanwhile stays. */
  _retryLists = async () => {
    this.props._updateLoader(true);
    const sent = await getAddressData();
    if (!this.mounted) return;
    if (!sent.ok) showToast('error', failureText(sent.failure));
    const lists = sent.ok ? addressListsOf(sent.answer) : null;
    // The dependent lists are worked out from the new lists and from the values at the time of the
    // update, so a department chosen during the wait is respected. When the call fails nothing is
    // changed: listsFailed stays true and the retry remains on the screen.
    if (lists) this.setState((state) => ({ ...lists, ...followingLists(lists, state), listsFailed: false }));
    this.props._updateLoader(false);
  };

  /**
   * Takes the lists as an argument because a setState just issued may not be visible in this.state
   * yet. It overwrites the form's values, so it suits the first load; a retry must not use it, or
   * typed values would be lost.
   */
  _prefill = (lists: Pick<FormLists, 'countries' | 'departments' | 'provinces' | 'districts'>) => {
    // With no user every field reads as undefined, and the conversions below turn that into blank
    // values.
    const user = AppConfig.user ?? ({} as NonNullable<typeof AppConfig.user>);
    const values = patientValuesOf(user);
    // The dependent lists are spread last, worked out from the same values set in this update, so
    // pickers and values agree. The address fills both email fields so that they match from the
    // start. Only a numeric AttendeeID marks an existing patient: 7 is kept as the user id, while
    // a missing one gives null and leads to a new account.
    this.setState({
      ...lists,
      ...values,
      email: fieldText(user.Email),
      repeatEmail: fieldText(user.Email),
      password: '',
      repeatPassword: '',
      copyAddress: true,
      userID: typeof user.AttendeeID === 'number' ? user.AttendeeID : null,
      validated: isFlagSet(user.Validated),
      digemid: fieldText(user.DigemID),
      ...followingLists(lists, values),
    });
  };

  _openList: OpenList = (...list) => openSelectList(this.props.navigation, ...list);

  /** A change of the home address, made to the billing address too while it copies the home one. */
  _onChangeHome = (change: Partial<State>) =>
    this.setState((state) => ({
      ...state,
      ...change,
      ...(state.copyAddress ? copiedToBilling(change) : {}),
    }));

  /**
   * Home choices go through _onChangeHome and so reach the billing fields while the copy is
   * ticked. The billing pickers report to _set instead, which never writes back to the home
   * address.
   */
  _homePickers = () => addressPickers(this.state, false, this._openList, this._onChangeHome);

  /** Opened also while the copy is ticked, from RUC Nº's next key. */
  _billingPickers = () => addressPickers(this.state, true, this._openList, this._set);

  _onChangeCopyAddress = (copyAddress: boolean) => {
    // Ticking copies the home address as it is now, and _onChangeHome keeps the two in step from
    // then on. Unticking blanks the four billing values instead of restoring earlier ones. With a
    // home address of 'Calle 1', ticking sets billingAddress to 'Calle 1' and unticking sets it to
    // ''.
    this.setState((state) =>
      copyAddress
        ? {
            copyAddress,
            billingDepartment: state.department,
            billingProvince: state.province,
            billingDistrict: state.district,
            billingAddress: state.address,
            // The billing pickers show the copied province and district by name.
            billingProvinces: state.homeProvinces,
            billingDistricts: state.homeDistricts,
          }
        : {
            copyAddress,
            billingDepartment: '',
            billingProvince: '',
            billingDistrict: '',
            billingAddress: '',
            billingProvinces: state.billingProvinces,
            billingDistricts: state.billingDistricts,
          },
    );
  };

  /** An edit of fields that nothing else follows. */
  _set = (change: Partial<State>) => this.setState((state) => ({ ...state, ...change }));

  _showHidePassword = () => this.setState((state) => ({ showPassword: !state.showPassword }));

  _showHideRepeatPassword = () =>
    this.setState((state) => ({ showRepeatPassword: !state.showRepeatPassword }));

  _afterBillingAddress = () => {
    // The email field exists only for a new account. An existing patient has no field after this
    // one, so the keyboard is closed.
    if (this.state.userID === null) this.emailInput.current?.focus();
    else Keyboard.dismiss();
  };

  /** The values handed on to the terms screen. */
  _values(): RegistrationValues {
    // Picked field by field, not spread from the state, so the lists, the repeated entries and the
    // display flags do not travel to the next screen. A field added to RegistrationValues has to
    // be added here too.
    const { state } = this;
    return {
      documentType: state.documentType,
      documentID: state.documentID,
      name: state.name,
      lastName: state.lastName,
      sex: state.sex,
      nacionality: state.nacionality,
      birthDate: state.birthDate,
      birthPlace: state.birthPlace,
      phone: state.phone,
      department: state.department,
      province: state.province,
      district: state.district,
      address: state.address,
      ticket: state.ticket,
      invoice: state.invoice,
      businessName: state.businessName,
      rucNumber: state.rucNumber,
      billingDepartment: state.billingDepartment,
      billingProvince: state.billingProvince,
      billingDistrict: state.billingDistrict,
      billingAddress: state.billingAddress,
      digemid: state.digemid,
      email: state.email,
      password: state.password,
      userID: state.userID,
      validated: state.validated,
    };
  }

  _continueRegistration = () => {
    // Receives the whole state, not _values(), so the repeated email and password are within its
    // reach. The first problem stops the flow, and nothing is passed on.
    const problem = registrationProblem(this.state);
    if (problem) {
      showToast('error', problem);
      return;
    }
    const user = this._values();
    // The parameters may be missing altogether; both images are then null.
    const params = this.props.route.params;
    // The same values under the service's field names. The last spread adds exactly one of two
    // keys: a userID of null gives Password, a userID of 7 gives AttendeeID: 7. An existing
    // patient's body therefore carries no password.
    const body: AccountForm = {
      FrontImage: photoUri(params?.frontImage),
      BackImage: photoUri(params?.backImage),
      DocumentType: user.documentType,
      DocumentNumber: user.documentID,
      Firstname: user.name,
      Lastname: user.lastName,
      PhoneNumber: user.phone,
      BirthDate: user.birthDate,
      BirthPlace: user.birthPlace,
      Nacionality: user.nacionality,
      Sex: String(user.sex),
      Department: user.department,
      Province: user.province,
      District: user.district,
      Address: user.address,
      BillingType: billingTypeOf(user),
      BusinessName: user.businessName,
      RUCNumber: user.rucNumber,
      BillingDepartment: user.billingDepartment,
      BillingProvince: user.billingProvince,
      BillingDistrict: user.billingDistrict,
      BillingAddress: user.billingAddress,
      Email: user.email,
      ...(user.userID === null ? { Password: user.password } : { AttendeeID: user.userID }),
    };
    // The body uses the service's names and user the form's own. Both come from the single
    // _values() call above, so they cannot differ.
    this.props.navigation.navigate('TermsAndConditionsScreen', { body, user });
  };

  _renderAccount() {
    // An existing patient gets no account block, so the refs of its inputs stay null, which the
    // optional focus calls allow for.
    if (this.state.userID !== null) return null;
    // Covers the fields whose next key leads to another input. The repeated password is the last
    // one: its key runs _continueRegistration, so it is bound by hand.
    const text = textBinder('registration', this.state, this._set);
    return (
      <FormBlock title="Datos de su cuenta de Usuario">
        <TextField
          ref={this.emailInput}
          label="Email*"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          {...text('email', this.repeatEmailInput)}
        />
        <TextField
          ref={this.repeatEmailInput}
          label="Repita su email*"
          keyboardType="email-address"
          autoCapitalize="none"
          {...text('repeatEmail', this.passwordInput)}
        />
        <TextField
          ref={this.passwordInput}
          label="Contraseña*"
          secureTextEntry={!this.state.showPassword}
          autoCapitalize="none"
          autoComplete="new-password"
          {...text('password', this.repeatPasswordInput)}
          accessory={
            <EyeButton
              testID="registration.password.eye"
              shown={this.state.showPassword}
              onPress={this._showHidePassword}
            />
          }
        />
        <TextField
          ref={this.repeatPasswordInput}
          label="Repita su contraseña*"
          testID="registration.repeatPassword"
          value={this.state.repeatPassword}
          onChangeText={(repeatPassword) => this.setState({ repeatPassword })}
          secureTextEntry={!this.state.showRepeatPassword}
          autoCapitalize="none"
          autoComplete="new-password"
          returnKeyType="send"
          onSubmitEditing={this._continueRegistration}
          accessory={
            <EyeButton
              testID="registration.repeatPassword.eye"
              shown={this.state.showRepeatPassword}
              onPress={this._showHideRepeatPassword}
            />
          }
        />
      </FormBlock>
    );
  }

  render() {
    const { state } = this;
    // onChange is the plain _set, which mirrors nothing. Home address changes therefore have to
    // come in through the pickers and the addressInput given to AddressRows.
    const form: PatientForm = {
      prefix: 'registration',
      values: state,
      onChange: this._set,
      onOpenList: this._openList,
    };
    // While copying, the billing rows are disabled and the billing address is read-only; an edit
    // there would put it out of step with the home address.
    const copying = state.copyAddress;
    return (
      <View testID="screen.RegistrationScreen" style={styles.screen}>
        <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            {state.listsFailed ? (
              <ListsRetry prefix="registration" onRetry={() => void this._retryLists()} />
            ) : null}
            <FormBlock title="Datos Personales de su Documento">
              <PersonalRows form={form} onBirthPlaceNext={this.phoneSoon.focus} />
            </FormBlock>
            <FormBlock title="Otros Datos Personales">
              <TextField
                ref={this.phoneInput}
                label="Teléfono*"
                testID="registration.phone"
                value={state.phone}
                onChangeText={(phone) => this.setState({ phone })}
                keyboardType="phone-pad"
                maxLength={255}
                returnKeyType="next"
                onSubmitEditing={() => this._homePickers().departments()}
              />
              <AddressRows
                form={form}
                pickers={this._homePickers()}
                addressInput={{
                  // Goes through _onChangeHome, not setState, so each typed character also reaches
                  // the billing address while the copy is ticked.
                  onChangeText: (address) => this._onChangeHome({ address }),
                  returnKeyType: 'done',
                  onSubmitEditing: Keyboard.dismiss,
                }}
              />
            </FormBlock>
            <FormBlock title="Datos de facturación">
              <CheckBox
                testID="registration.copyAddress"
                label="Usar datos de dirección anteriores"
                checked={copying}
                onChange={this._onChangeCopyAddress}
              />
              <BillingRows
                form={form}
                onChoose={(choice) => this.setState(choice)}
                pickers={this._billingPickers()}
                disabled={copying}
                addressInput={{
                  // Written straight to the state, since no other field depends on the billing
                  // address.
                  onChangeText: (billingAddress) => this.setState({ billingAddress }),
                  readOnly: copying,
                  returnKeyType: state.userID === null ? 'next' : 'done',
                  submitBehavior: state.userID === null ? 'submit' : undefined,
                  onSubmitEditing: this._afterBillingAddress,
                }}
              />
            </FormBlock>
            {this._renderAccount()}
          </ScrollView>
        </KeyboardAvoidingView>
        <FooterButton
          testID="registration.continue"
          text="CONTINUAR REGISTRO"
          onPress={this._continueRegistration}
        />
      </View>
    );
  }
}

/**
 * screen is used for the outer view and for the keyboard-avoiding view inside it. With flex: 1 the
 * form takes the height that the footer button leaves, and the button stays in place while the
 * form scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  scroll: { paddingBottom: 24 },
});
