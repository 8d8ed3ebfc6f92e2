// The blocks both profiles share, the patient's and the doctor's: the personal data (the profile's own
// fields, then the phone) and the user account (the e-mail, not editable, the password change with an eye
// on each field, and the biometric access switch).
import React, { forwardRef, useRef, useState, type ReactNode } from 'react';
import { Keyboard, TextInput } from 'react-native';
import type { PasswordFields } from '../profileChecks';
import { confirmBiometricSwitch } from '../profileSave';
import { EyeButton, FormBlock, SwitchField, TextField } from './FormPieces';

export interface AccountValues extends PasswordFields {
  phone: string;
  email: string;
  biometricAccess: boolean;
  /** The phone has a sensor for the biometric login (a browser has none): the switch is offered. */
  biometricOffered: boolean;
}

type PasswordField = keyof PasswordFields;

interface Props {
  /** The patient's profile marks the phone and the e-mail as required ("Teléfono*", "Email*"). */
  marked?: boolean;
  values: AccountValues;
  onChange: (change: Partial<AccountValues>) => void;
  /** The profile's own personal fields, above the phone. */
  children: ReactNode;
}

/** The two blocks; the ref is the phone field, which the field before it focuses. */
export const ProfileBlocks = forwardRef<TextInput, Props>(function ProfileBlocks(
  { marked = false, values, onChange, children },
  phoneInput,
) {
  const lastPasswordInput = useRef<TextInput>(null);
  const newPasswordInput = useRef<TextInput>(null);
  const repeatPasswordInput = useRef<TextInput>(null);
  const [shown, setShown] = useState<Record<PasswordField, boolean>>({
    lastPassword: false,
    newPassword: false,
    repeatPassword: false,
  });
  const mark = marked ? '*' : '';

  const password = (field: PasswordField, label: string, ref: React.Ref<TextInput>, next: () => void) => (
    <TextField
      ref={ref}
      label={label}
      testID={`profile.${field}`}
      value={values[field]}
      onChangeText={(text) => onChange({ [field]: text })}
      secureTextEntry={!shown[field]}
      autoCapitalize="none"
      autoComplete={field === 'lastPassword' ? 'current-password' : 'new-password'}
      returnKeyType="next"
      submitBehavior={field === 'repeatPassword' ? undefined : 'submit'}
      onSubmitEditing={next}
      accessory={
        <EyeButton
          testID={`profile.${field}.eye`}
          shown={shown[field]}
          onPress={() => setShown((was) => ({ ...was, [field]: !was[field] }))}
        />
      }
    />
  );

  return (
    <>
      <FormBlock title="Datos Personales de su Documento">
        {children}
        <TextField
          ref={phoneInput}
          label={`Teléfono${mark}`}
          testID="profile.phone"
          value={values.phone}
          onChangeText={(phone) => onChange({ phone })}
          keyboardType="phone-pad"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => lastPasswordInput.current?.focus()}
        />
      </FormBlock>
      <FormBlock title="Datos de su cuenta de usuario">
        <TextField label={`Email${mark}`} testID="profile.email" value={values.email} readOnly />
        {password('lastPassword', 'Última Contraseña', lastPasswordInput, () =>
          newPasswordInput.current?.focus(),
        )}
        {password('newPassword', 'Nueva Contraseña', newPasswordInput, () =>
          repeatPasswordInput.current?.focus(),
        )}
        {password('repeatPassword', 'Repita su contraseña', repeatPasswordInput, Keyboard.dismiss)}
        {values.biometricOffered ? (
          <SwitchField
            testID="profile.biometric"
            label="Biometría"
            value={values.biometricAccess}
            onChange={(wanted) =>
              void confirmBiometricSwitch(wanted).then((biometricAccess) => {
                if (biometricAccess !== values.biometricAccess) onChange({ biometricAccess });
              })
            }
          />
        ) : null}
      </FormBlock>
    </>
  );
});
