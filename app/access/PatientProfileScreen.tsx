/*
 * Shows a patient's record as an editable form, with the card's QR code, and saves it through the
 * service. The state starts blank; after mounting, `_loadData` fills it from `AppConfig.user` and
 * `_loadLists` fetches the address lists for the pickers. Edits pass through `_edit`, which also
 * raises the unsaved banner. `_save` checks and sends the form, replaces `AppConfig.user` and runs
 * `_loadData` again; the replacement has to come first, because the reload overwrites the form
 * with whatever that record holds.
 */
import React, { Component, createRef } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { failureText, getAddressData, keepSignedIn, sameCode, updatePatientProfile } from '../service';
import AppConfig from '../shell/AppConfig';
import type { PatientTabScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';
import type { AppUser } from '../shell/types';
import { showToast } from '../shell/utils';
import { WHITE } from './accessLayout';
import { FormBlock, SwitchField, TextField, textBinder } from './components/FormPieces';
import { ListsRetry } from './components/ListsRetry';
import { MyDataSection } from './components/MyDataSection';
import { AddressRows, BillingRows, PersonalRows, type PatientForm } from './components/PatientFields';
import { ProfileBlocks } from './components/ProfileBlocks';
import { ProfileButtons, logOut } from './LogoutButton';
import {
  NO_FORM_LISTS,
  addressListsOf,
  addressPickers,
  fieldText,
  followingLists,
  openSelectList,
  type FormLists,
  type OpenList,
} from './patientLists';
import { LaterFocus } from './laterFocus';
import { passwordProblem, type PasswordFields } from './profileChecks';
import {
  billingTypeOf,
  patientValuesOf,
  type BillingValues,
  type PersonalValues,
} from './registrationValues';
import { beginProfileSave, biometricChoice, biometricOffered, keepBiometricPassword } from './profileSave';

type Props = PatientTabScreenProps<'MyProfile'>;

/**
 * The part of the form that `valuesOf` reads from the user record. Passwords, lists and flags are
 * kept out of it, so refilling the form does not touch them.
 */
interface Values extends PersonalValues, BillingValues {
  email: string;
  emergencyName: string;
  emergencyPhone: string;
  insuranceCompanyName: string;
  insuranceEPS: boolean;
}

interface State extends Values, PasswordFields, FormLists {
  /**
   * Shown as the QR code and not sent with a save.
   */
  cardID: string;
  biometricAccess: boolean;
  biometricOffered: boolean;
  /**
   * True from the first change made through `_edit` until a save succeeds; it shows the banner at
   * the top.
   */
  dataNoSaved: boolean;
  /** The address lists could not be loaded: "Reintentar" asks for them again. */
  listsFailed: boolean;
}

/** The profile's checks in their order: the first that fails gives its message. */
export function patientProfileProblem(
  form: Values & PasswordFields,
  currentPassword: string | undefined,
): string | null {
  // With the document type, number and both names filled in but no birth date and no phone, the
  // answer is the birth date's message. The address, billing, emergency and insurance fields are
  // not checked here.
  if (form.documentType === '') return 'Rellene el Tipo de Documento para poder guardar los cambios';
  if (form.documentID === '') return 'Rellene el No. de Documento para poder guardar los cambios';
  if (form.name === '') return 'Rellene el Nombre para poder guardar los cambios';
  if (form.lastName === '') return 'Rellene el Apellido para poder guardar los cambios';
  if (form.birthDate === '') return 'Rellene la Fecha de Nacimiento para poder guardar los cambios';
  if (form.phone === '') return 'Rellene el teléfono para poder guardar los cambios';
  // The password is looked at last, once all the required fields hold text.
  return passwordProblem(form, currentPassword);
}

/**
 * Turns a record into form values. Null is allowed and gives the blank form that the initial state
 * is built from. `insuranceEPS` is on only for the exact text 'True'; null or any other text gives
 * false.
 */
function valuesOf(user: AppUser | null): Values {
  return {
    ...patientValuesOf(user),
    email: fieldText(user?.Email),
    emergencyName: fieldText(user?.EmergencyName),
    emergencyPhone: fieldText(user?.EmergencyPhone),
    insuranceCompanyName: fieldText(user?.InsuranceCompanyName),
    insuranceEPS: user?.InsuranceEPS === 'True',
  };
}

export default class PatientProfileScreen extends Component<Props, State> {
  /**
   * Complete from the first render, before anything is loaded: the empty `cardID` keeps the QR
   * code from being drawn until the record is read.
   */
  state: State = {
    ...valuesOf(null),
    lastPassword: '',
    newPassword: '',
    repeatPassword: '',
    cardID: '',
    biometricAccess: false,
    biometricOffered: false,
    dataNoSaved: false,
    listsFailed: false,
    ...NO_FORM_LISTS,
  };

  private phoneInput = createRef<TextInput>();
  /**
   * Has to stay below `phoneInput`, as class fields are set in order and this one takes that ref.
   * Its `focus` is what the birth place row calls to move on; unmounting cancels a focus still to
   * come.
   */
  private phoneSoon = new LaterFocus(this.phoneInput);
  /**
   * The end of the form's chain of fields: the billing address leads to the emergency name, that
   * to the emergency phone, and that to the insurance company.
   */
  private emergencyNameInput = createRef<TextInput>();
  private emergencyPhoneInput = createRef<TextInput>();
  private insuranceInput = createRef<TextInput>();
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
    void this._loadData(false);
  }

  componentWillUnmount() {
    this.mounted = false;
    this.phoneSoon.cancel();
  }

  /** Fills the form from the current user record and loads the address lists. */
  _loadData = async (afterSave: boolean) => {
    this.props._updateLoader(true);
    const [biometricAccess, offered] = await Promise.all([biometricChoice(), biometricOffered()]);
    // Read after the wait, so the form gets the record that is current at this point.
    const user = AppConfig.user;
    if (!this.mounted) return;
    // Overwrites every field of `Values` at once but leaves the password fields and `dataNoSaved`
    // alone, which is why `_save` resets those itself.
    this.setState({
      ...valuesOf(user),
      cardID: fieldText(user?.CardID),
      biometricAccess,
      biometricOffered: offered,
    });
    // The lists come after the values, because `_loadLists` works out the following lists from the
    // state and has to find the new values there.
    await this._loadLists(afterSave);
    // A save that went through says so, even when the lists' reload after it failed.
    if (afterSave && this.mounted) showToast('success', 'Datos actualizados correctamente');
    this.props._updateLoader(false);
  };

  /** The address lists; when they cannot be had, "Reintentar" offers them again (after a save, quietly). */
  _loadLists = async (afterSave = false) => {
    const sent = await getAddressData();
    if (!this.mounted) return;
    // After a save the retry row still appears through `listsFailed`; just the toast is left out,
    // as the success message is about to be shown.
    if (!sent.ok && !afterSave) showToast('error', failureText(sent.failure));
    const lists = sent.ok ? addressListsOf(sent.answer) : null;
    if (lists) this.setState(lists);
    // The updater form is needed: it runs after the `setState` above, so `followingLists` sees the
    // new lists together with the latest values. It also runs after a failure, when the state
    // still has its earlier lists. Once the lists arrive, `listsFailed` goes back to false and the
    // retry row disappears.
    this.setState((state) => ({ ...followingLists(state, state), listsFailed: lists === null }));
  };

  /**
   * `_loadLists` leaves the loader alone, so it is started and ended here. Without `afterSave`,
   * another failure shows its toast again.
   */
  _retryLists = async () => {
    this.props._updateLoader(true);
    await this._loadLists();
    this.props._updateLoader(false);
  };

  /** Any edit but Boleta/Factura brings the unsaved banner. */
  _edit = (change: Partial<State>) => {
    // `dataNoSaved` stands last, so no change passed in can switch the banner off. The
    // Boleta/Factura choice avoids it by calling `setState` directly in `onChoose`.
    this.setState((state) => ({ ...state, ...change, dataNoSaved: true }));
  };

  /**
   * Puts this screen's navigation in front of the arguments, so the form rows can open a list
   * without knowing the screen.
   */
  _openList: OpenList = (...list) => openSelectList(this.props.navigation, ...list);

  /**
   * The second argument picks the address: false for the home address here, true for the billing
   * address below. Both are called on each render, so the pickers follow the current state.
   */
  _homePickers = () => addressPickers(this.state, false, this._openList, this._edit);

  _billingPickers = () => addressPickers(this.state, true, this._openList, this._edit);

  /**
   * The paths that fail after the request end the loader themselves; the successful one leaves
   * that to `_loadData` at the end.
   */
  _save = async () => {
    const user = await beginProfileSave(
      patientProfileProblem(this.state, AppConfig.user?.Password),
      this.state.biometricAccess,
      this.props._updateLoader,
    );
    if (!user) return;
    // The state as it was when sent. An edit during the wait makes a new state object, so the
    // password handled after the answer is still the one the service received.
    const { state } = this;
    // `Sex` is turned into text, while `InsuranceEPS` goes as a boolean. `BillingType` is worked
    // out from the form by `billingTypeOf`. When no new password was typed, `Password` goes out
    // empty.
    const sent = await updatePatientProfile({
      AttendeeID: user.AttendeeID,
      DocumentType: state.documentType,
      DocumentNumber: state.documentID,
      Firstname: state.name,
      Lastname: state.lastName,
      PhoneNumber: state.phone,
      Email: state.email,
      BirthDate: state.birthDate,
      BirthPlace: state.birthPlace,
      Nacionality: state.nacionality,
      Sex: String(state.sex),
      Department: state.department,
      Province: state.province,
      District: state.district,
      Address: state.address,
      Password: state.newPassword,
      BillingType: billingTypeOf(state),
      BusinessName: state.businessName,
      RUCNumber: state.rucNumber,
      BillingDepartment: state.billingDepartment,
      BillingProvince: state.billingProvince,
      BillingDistrict: state.billingDistrict,
      BillingAddress: state.billingAddress,
      EmergencyName: state.emergencyName,
      EmergencyPhone: state.emergencyPhone,
      InsuranceCompanyName: state.insuranceCompanyName,
      InsuranceEPS: state.insuranceEPS,
    });
    if (!sent.ok) {
      this.props._updateLoader(false);
      showToast('error', failureText(sent.failure));
      return;
    }
    const { answer } = sent;
    if (!sameCode(answer.Response, 0)) {
      this.props._updateLoader(false);
      // Only -10 brings the service's own message, and 'Error' stands in when that is empty; any
      // other code shows 'Error'.
      showToast('error', sameCode(answer.Response, -10) ? answer.Message || 'Error' : 'Error');
      return;
    }
    // The password in memory follows a change, so that the next change checks against the new one.
    const password = state.newPassword !== '' ? state.newPassword : user.Password;
    // The record in the answer is preferred, and the one from before the save is used when the
    // answer holds none. The password is set on either: with no new one typed, the earlier
    // `user.Password` is carried over, so the next save still has something to check against.
    const updated = answer.Attendee?.[0];
    AppConfig.user = updated ? { ...updated, Password: password } : { ...user, Password: password };
    // A reload of the page opens the profile as saved, not as it was at login.
    keepSignedIn(AppConfig.user);
    // Skipped when the password did not change. It takes the choice and the password from the sent
    // state, so both belong to the same save.
    if (state.newPassword !== '') await keepBiometricPassword(state.biometricAccess, state.newPassword);
    // Done before the reload, which would leave the typed passwords and the banner in place.
    this.setState({ lastPassword: '', newPassword: '', repeatPassword: '', dataNoSaved: false });
    // True brings the success toast and keeps a failure of the lists quiet.
    await this._loadData(true);
  };

  _logout = () => logOut(this.props);

  render() {
    const { state } = this;
    // One bundle for the personal, address and billing rows, so all three read the same state and
    // report their changes through the same `_edit`.
    const form: PatientForm = {
      prefix: 'profile',
      values: state,
      onChange: this._edit,
      onOpenList: this._openList,
    };
    const text = textBinder('profile', state, this._edit);
    return (
      <View testID="screen.PatientProfileScreen" style={styles.screen}>
        <View style={styles.fill}>
          {state.dataNoSaved ? (
            <Text testID="profile.unsaved" style={styles.banner} accessibilityRole="alert">
              Debería guardar los cambios antes de cambiar de sección, si no estos cambios no se aplicarán.
            </Text>
          ) : null}
          <KeyboardAvoidingView
            style={styles.screen}
            behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          >
            <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
              {state.listsFailed ? (
                <ListsRetry prefix="profile" onRetry={() => void this._retryLists()} />
              ) : null}
              <FormBlock title="Mi QR">
                <View
                  testID="profile.qr"
                  accessibilityRole="image"
                  style={styles.qr}
                  accessibilityLabel={`Código QR de su tarjeta ${state.cardID}`}
                >
                  {state.cardID !== '' ? <QRCode value={state.cardID} size={200} /> : null}
                </View>
              </FormBlock>
              {AppConfig.user ? (
                <MyDataSection
                  personId={AppConfig.user.AttendeeID}
                  kind="Patient"
                  updateLoader={this.props._updateLoader}
                  onAccountClosed={this._logout}
                />
              ) : null}
              <ProfileBlocks ref={this.phoneInput} marked values={state} onChange={this._edit}>
                <PersonalRows form={form} onBirthPlaceNext={this.phoneSoon.focus} />
              </ProfileBlocks>
              <FormBlock title="Dirección">
                <AddressRows
                  form={form}
                  pickers={this._homePickers()}
                  addressInput={{ onChangeText: (address) => this._edit({ address }) }}
                />
              </FormBlock>
              <FormBlock title="Datos de facturación">
                <BillingRows
                  form={form}
                  onChoose={(choice) => this.setState(choice)}
                  pickers={this._billingPickers()}
                  addressInput={{
                    onChangeText: (billingAddress) => this._edit({ billingAddress }),
                    returnKeyType: 'next',
                    submitBehavior: 'submit',
                    // Leads from the billing address to the emergency contact. With
                    // `submitBehavior: 'submit'` the field does not blur by itself, so the
                    // keyboard stays open during the move.
                    onSubmitEditing: () => this.emergencyNameInput.current?.focus(),
                  }}
                />
              </FormBlock>
              <FormBlock title="Contacto de Emergencia">
                <TextField
                  ref={this.emergencyNameInput}
                  label="Nombre"
                  {...text('emergencyName', this.emergencyPhoneInput)}
                />
                <TextField
                  ref={this.emergencyPhoneInput}
                  label="Teléfono"
                  keyboardType="phone-pad"
                  {...text('emergencyPhone', this.insuranceInput)}
                />
              </FormBlock>
              <FormBlock title="Información del Seguro">
                <TextField
                  ref={this.insuranceInput}
                  label="Compañía Aseguradora"
                  testID="profile.insuranceCompanyName"
                  value={state.insuranceCompanyName}
                  onChangeText={(insuranceCompanyName) => this._edit({ insuranceCompanyName })}
                />
                <SwitchField
                  testID="profile.insuranceEPS"
                  label="EPS"
                  value={state.insuranceEPS}
                  onChange={(insuranceEPS) => this._edit({ insuranceEPS })}
                />
              </FormBlock>
              <ProfileButtons onLogout={this._logout} onSave={this._save} />
            </ScrollView>
          </KeyboardAvoidingView>
        </View>
      </View>
    );
  }
}

/**
 * The minimum height of `qr` equals the code's size of 200, so the block does not grow when the
 * card number arrives.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  // Laid over the page rather than in its flow, so a long form never stretches the tab pager.
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  scroll: { paddingBottom: 24 },
  banner: {
    backgroundColor: Theme.PRIMARY_COLOR,
    color: WHITE,
    fontFamily: Theme.FONT_REGULAR,
    fontSize: 13,
    padding: 10,
    textAlign: 'center',
  },
  qr: { alignItems: 'center', justifyContent: 'center', minHeight: 200, marginTop: 8 },
});
