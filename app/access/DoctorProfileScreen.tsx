/*
 * Shows a doctor's own record as an editable form and sends the changes to the service. The
 * constructor copies `AppConfig.user` into the state, so the form has its values on the first
 * render, and `_loadData` later adds just the biometric settings. Edits go through `_edit` and
 * stay in the state until `_save`, which runs the checks, sends the record and then brings the
 * password in memory in line with a changed one. The e-mail is held in the state but is not part
 * of what is sent. Pressing logout and closing the account both end in `_logout`.
 */
import React, { Component, createRef } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { failureText, sameCode, updateDoctorProfile } from '../service';
import AppConfig from '../shell/AppConfig';
import type { DoctorTabScreenProps } from '../shell/navigation/routes';
import { showToast } from '../shell/utils';
import { WHITE } from './accessLayout';
import { TextField, textBinder } from './components/FormPieces';
import { MyDataSection } from './components/MyDataSection';
import { ProfileBlocks } from './components/ProfileBlocks';
import { fieldText } from './patientLists';
import { ProfileButtons, logOut } from './LogoutButton';
import { passwordProblem, type PasswordFields } from './profileChecks';
import { beginProfileSave, biometricChoice, biometricOffered, keepBiometricPassword } from './profileSave';

type Props = DoctorTabScreenProps<'MyProfile'>;

interface State extends PasswordFields {
  photo: string;
  name: string;
  lastName: string;
  enrolmentNumber: string;
  phone: string;
  email: string;
  biometricAccess: boolean;
  biometricOffered: boolean;
}

/** The doctor profile's checks in their order: the first that fails gives its message. */
export function doctorProfileProblem(
  form: Pick<State, 'name' | 'lastName' | 'enrolmentNumber' | 'phone'> & PasswordFields,
  currentPassword: string | undefined,
): string | null {
  // The order decides the message. With the name 'Ana', an empty last name and an empty phone, the
  // answer is the one about the last name, and the phone is not looked at until the next try.
  if (form.name === '') return 'Rellene el Nombre para poder guardar los cambios';
  if (form.lastName === '') return 'Rellene el Apellido para poder guardar los cambios';
  if (form.enrolmentNumber === '')
    return 'Rellene el No. Matrícula Colegio Profesional para poder guardar los cambios';
  if (form.phone === '') return 'Rellene el Teléfono para poder guardar los cambios';
  // Reached only when the four required fields hold text; its answer, null included, becomes the
  // answer of the whole check.
  return passwordProblem(form, currentPassword);
}

export default class DoctorProfileScreen extends Component<Props, State> {
  constructor(props: Props) {
    super(props);
    // The record may be null, so every field is read with `?.` and goes through `fieldText` before
    // it reaches the form.
    const user = AppConfig.user;
    this.state = {
      photo: fieldText(user?.Photo),
      name: fieldText(user?.Firstname),
      lastName: fieldText(user?.Lastname),
      enrolmentNumber: fieldText(user?.EnrolmentNumber),
      phone: fieldText(user?.PhoneNumber),
      email: fieldText(user?.Email),
      lastPassword: '',
      newPassword: '',
      repeatPassword: '',
      biometricAccess: false,
      biometricOffered: false,
    };
  }

  /**
   * These refs chain the fields: name, last name, enrolment number, phone. In `render`, each
   * field's `text` call is given the ref of the field that follows it, so a new field has to be
   * linked in on both sides.
   */
  private lastNameInput = createRef<TextInput>();
  private enrolmentInput = createRef<TextInput>();
  private phoneInput = createRef<TextInput>();
  /**
   * Tells the code after an `await` whether the screen is still there: the loading and the save
   * can both end after it has gone.
   */
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
    void this._loadData();
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  /** Once, at creation: the biometric choice; the fields came from the record. Ends any loader shown. */
  _loadData = async () => {
    // Asked together, as neither answer depends on the other.
    const [biometricAccess, offered] = await Promise.all([biometricChoice(), biometricOffered()]);
    if (this.mounted) this.setState({ biometricAccess, biometricOffered: offered });
    // Outside the `mounted` check: the loader comes from the props, not from this screen, so it
    // has to be ended even when the screen is gone.
    this.props._updateLoader(false);
  };

  /**
   * Merges the changed keys into the latest state, so two edits in the same batch both survive.
   */
  _edit = (change: Partial<State>) => this.setState((state) => ({ ...state, ...change }));

  _save = async () => {
    const user = await beginProfileSave(
      doctorProfileProblem(this.state, AppConfig.user?.Password),
      this.state.biometricAccess,
      this.props._updateLoader,
    );
    // Without a user nothing is sent. The loader needs no call here, since `beginProfileSave` was
    // handed `_updateLoader`.
    if (!user) return;
    // Read before the request, because the field can change during the wait: the password sent,
    // the one put in memory and the one kept for the biometric login must be the same.
    const newPassword = this.state.newPassword;
    const sent = await updateDoctorProfile({
      AttendeeID: user.AttendeeID,
      Firstname: this.state.name,
      EnrolmentNumber: this.state.enrolmentNumber,
      Lastname: this.state.lastName,
      PhoneNumber: this.state.phone,
      Password: newPassword,
    });
    this.props._updateLoader(false);
    // Any answer but 0, -10 included, is "Error" here.
    if (!sent.ok || !sameCode(sent.answer.Response, 0)) {
      // A call that failed explains itself through `failure`; a call that was answered with
      // another code has just the plain word.
      showToast('error', sent.ok ? 'Error' : failureText(sent.failure));
      return;
    }
    // The password in memory follows a change, so that the next change checks against the new one, and so
    // does the copy that the biometric login replays.
    if (newPassword !== '' && AppConfig.user) AppConfig.user.Password = newPassword;
    // Awaited ahead of the toast, so the success message comes after this step has ended.
    if (newPassword !== '') await keepBiometricPassword(this.state.biometricAccess, newPassword);
    showToast('success', 'Datos actualizados correctamente');
    // With `newPassword` empty again, the next save counts as one without a password change.
    if (this.mounted) this.setState({ lastPassword: '', newPassword: '', repeatPassword: '' });
  };

  _logout = () => logOut(this.props);

  render() {
    const { state } = this;
    // One number serves as width and height, so the photo is square: 130 on a tablet, 110 on a
    // phone.
    const size = AppConfig.isTablet ? 130 : 110;
    const text = textBinder('profile', state, this._edit);
    return (
      <View testID="screen.DoctorProfileScreen" style={styles.screen}>
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <ProfileBlocks ref={this.phoneInput} values={state} onChange={this._edit}>
              <View style={styles.top}>
                <Image
                  testID={state.photo ? 'profile.photo' : 'profile.photo.default'}
                  source={
                    state.photo ? { uri: state.photo } : require('../assets/images/placeholder-portrait.png')
                  }
                  style={[styles.photo, { width: size, height: size }]}
                  accessibilityLabel="Foto del doctor"
                />
                <View style={styles.names}>
                  <TextField label="Nombre" {...text('name', this.lastNameInput)} />
                  <TextField
                    ref={this.lastNameInput}
                    label="Apellidos"
                    {...text('lastName', this.enrolmentInput)}
                  />
                </View>
              </View>
              <TextField
                ref={this.enrolmentInput}
                label="No. Matrícula Colegio Profesional"
                {...text('enrolmentNumber', this.phoneInput)}
              />
            </ProfileBlocks>
            {AppConfig.user ? (
              <MyDataSection
                personId={AppConfig.user.AttendeeID}
                kind="Doctor"
                updateLoader={this.props._updateLoader}
                onAccountClosed={this._logout}
              />
            ) : null}
            <ProfileButtons onLogout={this._logout} onSave={this._save} />
          </ScrollView>
        </KeyboardAvoidingView>
      </View>
    );
  }
}

/**
 * `photo` has no size of its own here; `render` adds it for the device.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  // Laid over the page rather than in its flow, so a long form never stretches the tab pager.
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  scroll: { paddingBottom: 24 },
  top: { flexDirection: 'row', alignItems: 'center' },
  photo: { borderRadius: 8, marginRight: 12, marginTop: 10 },
  names: { flex: 1 },
});
