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
import {
  getAddressData,
  isFlagSet,
  sameCode,
  type AccountForm,
  type District,
  type ListEntry,
  type Province,
} from '../service';
import AppConfig from '../shell/AppConfig';
import type { AccessScreenProps } from '../shell/navigation/routes';
import { holdCallback } from '../shell/navigation/callbacks';
import { showToast } from '../shell/utils';
import { WHITE } from './accessLayout';
import { CheckBox, EyeButton, FormBlock, FooterButton, TextField } from './components/FormPieces';
import { AddressRows, BillingChoice, PersonalRows } from './components/PatientFields';
import {
  DOCUMENT_TYPES,
  SEXES,
  districtsOf,
  fieldId,
  fieldText,
  provincesOf,
  type FieldId,
} from './patientLists';
import { billingTypeOf, type RegistrationValues } from './registrationValues';

type Props = AccessScreenProps<'RegistrationScreen'>;

interface Lists {
  countries: ListEntry[];
  departments: ListEntry[];
  provinces: Province[];
  districts: District[];
  homeProvinces: Province[];
  homeDistricts: District[];
  billingProvinces: Province[];
  billingDistricts: District[];
}

interface State extends RegistrationValues, Lists {
  repeatEmail: string;
  repeatPassword: string;
  copyAddress: boolean;
  showPassword: boolean;
  showRepeatPassword: boolean;
}

const EMPTY_VALUES: RegistrationValues = {
  documentType: '',
  documentID: '',
  name: '',
  lastName: '',
  sex: '',
  nacionality: '',
  birthDate: '',
  birthPlace: '',
  phone: '',
  department: '',
  province: '',
  district: '',
  address: '',
  ticket: true,
  invoice: false,
  businessName: '',
  rucNumber: '',
  billingDepartment: '',
  billingProvince: '',
  billingDistrict: '',
  billingAddress: '',
  digemid: '',
  email: '',
  password: '',
  userID: null,
  validated: false,
};

/** The form's checks in their order: the first that fails gives its message. */
export function registrationProblem(
  form: State | (RegistrationValues & { repeatEmail: string; repeatPassword: string }),
): string | null {
  const isNew = form.userID === null;
  if (form.documentType === '') return 'Rellene el Tipo de Documento para poder guardar los cambios';
  if (form.documentID === '') return 'Rellene el No. de Documento para poder guardar los cambios';
  if (form.name === '') return 'Rellene el Nombre para poder guardar los cambios';
  if (form.lastName === '') return 'Rellene el Apellido para poder guardar los cambios';
  if (form.birthDate === '') return 'Rellene la Fecha de Nacimiento para poder guardar los cambios';
  if (form.phone === '') return 'Rellene el teléfono para poder guardar los cambios';
  if (isNew && (form.email === '' || form.repeatEmail === ''))
    return 'Rellene todos los campos de email para poder completar el registro';
  if (isNew && (form.password === '' || form.repeatPassword === ''))
    return 'Rellene todos los campos de contraseña para poder completar el registro';
  if (form.email !== form.repeatEmail) return 'Los campos de email no coinciden';
  if (form.password !== form.repeatPassword) return 'Los campos de contraseña no coinciden';
  return null;
}

function photoUri(value: unknown): string | null {
  if (typeof value === 'object' && value !== null && typeof (value as Photo).uri === 'string')
    return (value as Photo).uri;
  return null;
}

export default class RegistrationScreen extends Component<Props, State> {
  state: State = {
    ...EMPTY_VALUES,
    repeatEmail: '',
    repeatPassword: '',
    copyAddress: true,
    showPassword: false,
    showRepeatPassword: false,
    countries: [],
    departments: [],
    provinces: [],
    districts: [],
    homeProvinces: [],
    homeDistricts: [],
    billingProvinces: [],
    billingDistricts: [],
  };

  private phoneInput = createRef<TextInput>();
  private emailInput = createRef<TextInput>();
  private repeatEmailInput = createRef<TextInput>();
  private passwordInput = createRef<TextInput>();
  private repeatPasswordInput = createRef<TextInput>();
  private focusTimer: ReturnType<typeof setTimeout> | null = null;
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
    void this._loadAddress();
  }

  componentWillUnmount() {
    this.mounted = false;
    if (this.focusTimer) clearTimeout(this.focusTimer);
  }

  /** The address data, then the values of the current user record. */
  _loadAddress = async () => {
    this.props._updateLoader(true);
    const sent = await getAddressData();
    if (!sent.ok) {
      this.props._updateLoader(false);
      showToast('error', 'Error');
      return;
    }
    if (!this.mounted) return;
    const { answer } = sent;
    let lists: Pick<Lists, 'countries' | 'departments' | 'provinces' | 'districts'> = {
      countries: this.state.countries,
      departments: this.state.departments,
      provinces: this.state.provinces,
      districts: this.state.districts,
    };
    if (sameCode(answer.Response, 0)) {
      lists = {
        countries: answer.Countries ?? [],
        departments: answer.Departments ?? [],
        provinces: answer.Provinces ?? [],
        districts: answer.Districts ?? [],
      };
    } else if (sameCode(answer.Response, -10)) {
      showToast('error', answer.Message || 'Error');
    } else {
      showToast('error', 'Error');
    }
    this._prefill(lists);
    this.props._updateLoader(false);
  };

  _prefill = (lists: Pick<Lists, 'countries' | 'departments' | 'provinces' | 'districts'>) => {
    const user = AppConfig.user ?? ({} as NonNullable<typeof AppConfig.user>);
    const department = fieldId(user.Department);
    const province = fieldId(user.Province);
    const billingDepartment = fieldId(user.BillingDepartment);
    const billingProvince = fieldId(user.BillingProvince);
    const invoice = user.BillingType === '2';
    this.setState({
      ...lists,
      documentType: fieldId(user.DocumentType),
      documentID: fieldText(user.DocumentNumber),
      name: fieldText(user.Firstname),
      lastName: fieldText(user.Lastname),
      sex: fieldId(user.Sex),
      nacionality: fieldId(user.Nacionality),
      birthDate: fieldText(user.BirthDate),
      birthPlace: fieldText(user.BirthPlace),
      phone: fieldText(user.PhoneNumber),
      department,
      province,
      district: fieldId(user.District),
      address: fieldText(user.Address),
      ticket: !invoice,
      invoice,
      businessName: fieldText(user.BusinessName),
      rucNumber: fieldText(user.RUCNumber),
      billingDepartment,
      billingProvince,
      billingDistrict: fieldId(user.BillingDistrict),
      billingAddress: fieldText(user.BillingAddress),
      email: fieldText(user.Email),
      repeatEmail: fieldText(user.Email),
      password: '',
      repeatPassword: '',
      copyAddress: true,
      userID: typeof user.AttendeeID === 'number' ? user.AttendeeID : null,
      validated: isFlagSet(user.Validated),
      digemid: fieldText(user.DigemID),
      homeProvinces: provincesOf(lists.provinces, department),
      homeDistricts: districtsOf(lists.districts, province),
      billingProvinces: provincesOf(lists.provinces, billingDepartment),
      billingDistricts: districtsOf(lists.districts, billingProvince),
    });
  };

  _openList = (
    title: string,
    items: ListEntry[],
    itemSelected: FieldId,
    onSelect: (item: ListEntry) => void,
  ) => {
    Keyboard.dismiss();
    this.props.navigation.navigate('SelectListScreen', {
      title,
      items,
      itemSelected,
      _onSelectItem: holdCallback(onSelect),
    });
  };

  _openDocumentTypes = () =>
    this._openList('Tipo Documento', DOCUMENT_TYPES, this.state.documentType, (item) =>
      this.setState({ documentType: item.ID }),
    );

  _openSexes = () => this._openList('Sexo', SEXES, this.state.sex, (item) => this.setState({ sex: item.ID }));

  _openCountries = () =>
    this._openList('Nacionalidad', this.state.countries, this.state.nacionality, (item) =>
      this.setState({ nacionality: item.ID }),
    );

  _openDepartments = () =>
    this._openList('Departamento', this.state.departments, this.state.department, this._onSelectDepartment);

  _openProvinces = () =>
    this._openList('Provincia', this.state.homeProvinces, this.state.province, this._onSelectProvince);

  _openDistricts = () =>
    this._openList('Distrito', this.state.homeDistricts, this.state.district, this._onSelectDistrict);

  /** Opened also while the copy is ticked, from RUC Nº's next key. */
  _openBillingDepartments = () =>
    this._openList(
      'Departamento',
      this.state.departments,
      this.state.billingDepartment,
      this._onSelectBillingDepartment,
    );

  _openBillingProvinces = () =>
    this._openList(
      'Provincia',
      this.state.billingProvinces,
      this.state.billingProvince,
      this._onSelectBillingProvince,
    );

  _openBillingDistricts = () =>
    this._openList(
      'Distrito',
      this.state.billingDistricts,
      this.state.billingDistrict,
      this._onSelectBillingDistrict,
    );

  _onSelectDepartment = (item: ListEntry) => {
    this.setState((state) => {
      const provinces = provincesOf(state.provinces, item.ID);
      const copy = state.copyAddress;
      return {
        department: item.ID,
        province: '',
        district: '',
        homeProvinces: provinces,
        billingDepartment: copy ? item.ID : state.billingDepartment,
        billingProvince: copy ? '' : state.billingProvince,
        billingDistrict: copy ? '' : state.billingDistrict,
        billingProvinces: copy ? provinces : state.billingProvinces,
      };
    });
  };

  _onSelectProvince = (item: ListEntry) => {
    this.setState((state) => {
      const districts = districtsOf(state.districts, item.ID);
      const copy = state.copyAddress;
      return {
        province: item.ID,
        district: '',
        homeDistricts: districts,
        billingProvince: copy ? item.ID : state.billingProvince,
        billingDistrict: copy ? '' : state.billingDistrict,
        billingDistricts: copy ? districts : state.billingDistricts,
      };
    });
  };

  _onSelectDistrict = (item: ListEntry) => {
    this.setState((state) => ({
      district: item.ID,
      billingDistrict: state.copyAddress ? item.ID : state.billingDistrict,
    }));
  };

  _onChangeAddress = (address: string) => {
    this.setState((state) => ({
      address,
      billingAddress: state.copyAddress ? address : state.billingAddress,
    }));
  };

  _onSelectBillingDepartment = (item: ListEntry) => {
    this.setState((state) => ({
      billingDepartment: item.ID,
      billingProvince: '',
      billingDistrict: '',
      billingProvinces: provincesOf(state.provinces, item.ID),
    }));
  };

  _onSelectBillingProvince = (item: ListEntry) => {
    this.setState((state) => ({
      billingProvince: item.ID,
      billingDistrict: '',
      billingDistricts: districtsOf(state.districts, item.ID),
    }));
  };

  _onSelectBillingDistrict = (item: ListEntry) => this.setState({ billingDistrict: item.ID });

  _onChangeCopyAddress = (copyAddress: boolean) => {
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

  _onChangeTicket = (ticket: boolean) => this.setState({ ticket, invoice: !ticket });

  _onChangeInvoice = (invoice: boolean) => this.setState({ invoice, ticket: !invoice });

  _showHidePassword = () => this.setState((state) => ({ showPassword: !state.showPassword }));

  _showHideRepeatPassword = () =>
    this.setState((state) => ({ showRepeatPassword: !state.showRepeatPassword }));

  _focusPhoneSoon = () => {
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => this.phoneInput.current?.focus(), 200);
  };

  _afterBillingAddress = () => {
    if (this.state.userID === null) this.emailInput.current?.focus();
    else Keyboard.dismiss();
  };

  /** The values handed on to the terms screen. */
  _values(): RegistrationValues {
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
    const problem = registrationProblem(this.state);
    if (problem) {
      showToast('error', problem);
      return;
    }
    const user = this._values();
    const params = this.props.route.params ?? {};
    const body: AccountForm = {
      FrontImage: photoUri(params.frontImage),
      BackImage: photoUri(params.backImage),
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
    this.props.navigation.navigate('TermsAndConditionsScreen', { body, user });
  };

  _renderAccount() {
    if (this.state.userID !== null) return null;
    return (
      <FormBlock title="Datos de su cuenta de Usuario">
        <TextField
          ref={this.emailInput}
          label="Email*"
          testID="registration.email"
          value={this.state.email}
          onChangeText={(email) => this.setState({ email })}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => this.repeatEmailInput.current?.focus()}
        />
        <TextField
          ref={this.repeatEmailInput}
          label="Repita su email*"
          testID="registration.repeatEmail"
          value={this.state.repeatEmail}
          onChangeText={(repeatEmail) => this.setState({ repeatEmail })}
          keyboardType="email-address"
          autoCapitalize="none"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => this.passwordInput.current?.focus()}
        />
        <TextField
          ref={this.passwordInput}
          label="Contraseña*"
          testID="registration.password"
          value={this.state.password}
          onChangeText={(password) => this.setState({ password })}
          secureTextEntry={!this.state.showPassword}
          autoCapitalize="none"
          autoComplete="new-password"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => this.repeatPasswordInput.current?.focus()}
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
    const copying = state.copyAddress;
    return (
      <View testID="screen.RegistrationScreen" style={styles.screen}>
        <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <FormBlock title="Datos Personales de su Documento">
              <PersonalRows
                prefix="registration"
                values={state}
                countries={state.countries}
                onChange={this._set}
                onOpenDocumentTypes={this._openDocumentTypes}
                onOpenSexes={this._openSexes}
                onOpenCountries={this._openCountries}
                onBirthPlaceNext={this._focusPhoneSoon}
              />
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
                onSubmitEditing={this._openDepartments}
              />
              <AddressRows
                prefix="registration"
                departments={state.departments}
                provinces={state.homeProvinces}
                districts={state.homeDistricts}
                department={state.department}
                province={state.province}
                district={state.district}
                address={state.address}
                onOpenDepartments={this._openDepartments}
                onOpenProvinces={this._openProvinces}
                onOpenDistricts={this._openDistricts}
                addressInput={{
                  onChangeText: this._onChangeAddress,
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
              <BillingChoice
                prefix="registration"
                values={state}
                onChangeTicket={this._onChangeTicket}
                onChangeInvoice={this._onChangeInvoice}
                onChange={this._set}
                onRucNext={this._openBillingDepartments}
              />
              <AddressRows
                prefix="registration"
                billing
                departments={state.departments}
                provinces={state.billingProvinces}
                districts={state.billingDistricts}
                department={state.billingDepartment}
                province={state.billingProvince}
                district={state.billingDistrict}
                address={state.billingAddress}
                onOpenDepartments={this._openBillingDepartments}
                onOpenProvinces={this._openBillingProvinces}
                onOpenDistricts={this._openBillingDistricts}
                disabled={copying}
                addressInput={{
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  scroll: { paddingBottom: 24 },
});
