// "ELIMINAR MI CUENTA": what goes and what stays, the password, the request; then the app logs out and
// forgets what it kept on the phone for this person's login.
import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { forgetPassword } from '../../platform/credentials';
import { failureText, requestAccountDeletion, sameCode } from '../../service';
import Theme from '../../shell/Theme';
import { showToast } from '../../shell/utils';
import { BIOMETRIC_ACCESS_KEY, EMAIL_KEY } from '../storageKeys';
import { EyeButton, TextField } from './FormPieces';
import { SectionButton } from './SectionButton';

/**
 * This text and the next only tell the user what to expect. Nothing on the phone enforces them, so
 * they must be kept in step with what the service really deletes and keeps.
 */
const WHAT_GOES =
  'Se borran su acceso (correo y contraseña), sus sesiones, sus teléfonos, su dirección, las fotos de su ' +
  'documento de identidad y el acceso con huella o rostro.';
const WHAT_STAYS =
  'Se conserva en la clínica, el tiempo que exige la ley, su historia clínica: las citas atendidas, las ' +
  'recetas y los trámites con sus documentos y firmas. Nadie podrá consultarla con su acceso.';

interface Props {
  personId: number;
  updateLoader: (shown: boolean) => void;
  /** The request went through: the profile logs out. */
  onClosed: () => void;
}

/** What this phone kept for the person's login: the e-mail, the password behind the fingerprint, the choice. */
async function forgetLogin(): Promise<void> {
  // Any error ends in the catch, so this function never rejects and `send` goes on to `onClosed`
  // even when the phone's storage fails.
  try {
    await AsyncStorage.multiRemove([EMAIL_KEY, BIOMETRIC_ACCESS_KEY]);
    await forgetPassword();
  } catch {
    // Nothing kept, or the store cannot be written: the account behind it is closing anyway.
  }
}

/**
 * Shows a single button until it is pressed, then the panel with the explanation and the password.
 * The state lives here rather than in the panel, so it outlasts the panel's closing.
 */
export function CloseAccount({ personId, updateLoader, onClosed }: Props) {
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);

  const send = async () => {
    // Only a truly empty password stops here. The text is not trimmed, so one made of spaces is
    // sent as typed and left for the service to judge.
    if (password === '') return showToast('error', 'Escriba su contraseña');
    updateLoader(true);
    const sent = await requestAccountDeletion(personId, password);
    // The loader comes down before the result is examined, so the early returns below cannot leave
    // it showing.
    updateLoader(false);
    // There are two separate ways to fail: `ok` is false when the request itself failed, while a
    // `Response` other than 0 is an answer that refuses. Both leave the panel open with the
    // password still typed, ready for another try.
    if (!sent.ok) return showToast('error', failureText(sent.failure));
    const { answer } = sent;
    // `||` rather than `??`, so an empty message also falls back to the fixed text.
    if (!sameCode(answer.Response, 0)) return showToast('error', answer.Message || 'Error');
    showToast('success', answer.Message || 'Su solicitud de baja se ha registrado.');
    // Runs only once the service has accepted, so a wrong password does not cost the user the
    // saved login. It is awaited so that the removal has finished, or failed, before the profile
    // logs out.
    await forgetLogin();
    onClosed();
  };

  // This early return has to stay below the `useState` calls, because React needs the same hooks
  // in the same order on every render.
  if (!open)
    return (
      <SectionButton testID="myData.closeAccount" label="ELIMINAR MI CUENTA" onPress={() => setOpen(true)} />
    );
  return (
    <View testID="myData.closePanel" style={styles.panel}>
      <Text style={styles.title} accessibilityRole="header">
        ELIMINAR MI CUENTA
      </Text>
      <Text style={styles.text}>{WHAT_GOES}</Text>
      <Text style={styles.text}>{WHAT_STAYS}</Text>
      <Text style={styles.text}>
        Le enviaremos un correo con un enlace para deshacerlo durante unos días. Si tiene una cita pendiente o
        un trámite sin terminar, la cuenta se cerrará cuando terminen.
      </Text>
      <TextField
        label="Contraseña"
        testID="myData.password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoComplete="current-password"
        accessory={<EyeButton testID="myData.password.eye" shown={shown} onPress={() => setShown(!shown)} />}
      />
      <SectionButton testID="myData.closeSend" label="ENVIAR SOLICITUD" danger onPress={() => void send()} />
      <SectionButton
        testID="myData.closeCancel"
        label="CANCELAR"
        onPress={() => {
          setOpen(false);
          // Closing the panel does not unmount this component, so without this the password would
          // still be filled in when the panel is opened again.
          setPassword('');
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: 12 },
  title: {
    color: Theme.PRIMARY_COLOR,
    fontFamily: Theme.FONT_BOLD,
    fontSize: 15,
    marginHorizontal: 20,
  },
  text: {
    color: Theme.PRIMARY_COLOR,
    fontFamily: Theme.FONT_REGULAR,
    fontSize: 13,
    marginHorizontal: 20,
    marginTop: 8,
  },
});
