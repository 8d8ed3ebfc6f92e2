// The user account block of both profiles, the patient's and the doctor's: the e-mail (not editable),
// the password change with an eye on each field, and the biometric access switch.
import React, { forwardRef, useRef, useState } from 'react';
import { Keyboard, TextInput } from 'react-native';
import type { PasswordFields } from '../profileChecks';
import { EyeButton, FormBlock, SwitchField, TextField } from './FormPieces';

/**
 * The parent owns these values, password texts included; the block itself keeps only which
 * passwords are shown.
 */
export interface AccountValues extends PasswordFields {
  email: string;
  biometricAccess: boolean;
}

/**
 * Taken from the keys of PasswordFields, so a password added there will not compile until `shown`
 * below has an entry for it.
 */
type PasswordField = keyof PasswordFields;

interface Props {
  /** "Email*" or "Email". */
  emailLabel: string;
  values: AccountValues;
  /**
   * Receives just the changed key, such as { newPassword: text }, so the parent must merge it into
   * its values.
   */
  onChange: (change: Partial<AccountValues>) => void;
}

/** The block; its ref is the first password field, where the phone's next key goes. */
export const ProfileAccount = forwardRef<TextInput, Props>(function ProfileAccount(
  { emailLabel, values, onChange },
  lastPasswordInput,
) {
  // Two refs serve three fields, since the first field uses the ref passed in by the parent.
  const newPasswordInput = useRef<TextInput>(null);
  const repeatPasswordInput = useRef<TextInput>(null);
  // Each eye works on its own field. All start hidden, and are hidden again whenever the block is
  // mounted anew.
  const [shown, setShown] = useState<Record<PasswordField, boolean>>({
    lastPassword: false,
    newPassword: false,
    repeatPassword: false,
  });

  // A function called during render, not a component: a component defined here would be a new type
  // on each render, and its inputs would be remounted and lose focus while typing. 'submit' keeps
  // the keyboard up as focus moves on; the last field leaves it unset, as its next key closes the
  // keyboard.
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

  // The next key runs down the block: last password, new password, repeated password, then the
  // keyboard is dismissed. The e-mail is read-only and takes no part in it.
  return (
    <FormBlock title="Datos de su cuenta de usuario">
      <TextField label={emailLabel} testID="profile.email" value={values.email} readOnly />
      {password('lastPassword', 'Última Contraseña', lastPasswordInput, () =>
        newPasswordInput.current?.focus(),
      )}
      {password('newPassword', 'Nueva Contraseña', newPasswordInput, () =>
        repeatPasswordInput.current?.focus(),
      )}
      {password('repeatPassword', 'Repita su contraseña', repeatPasswordInput, Keyboard.dismiss)}
      <SwitchField
        testID="profile.biometric"
        label="Biometría"
        value={values.biometricAccess}
        onChange={(biometricAccess) => onChange({ biometricAccess })}
      />
    </FormBlock>
  );
});
