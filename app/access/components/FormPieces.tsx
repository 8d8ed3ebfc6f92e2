// The pieces of the registration and profile forms: block titles, labelled fields, picker boxes, check
// boxes, switches and the eye button of a password field.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { forwardRef, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, TouchableOpacity, View, type TextInputProps } from 'react-native';
import AppConfig from '../../shell/AppConfig';
import Theme from '../../shell/Theme';
import { WHITE } from '../accessLayout';

export const PLACEHOLDER = 'Introduzca los datos';

/** A block of the form with its title. */
export function FormBlock({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.block}>
      <Text style={[styles.blockTitle, sized().blockTitle]} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/** Two fields side by side. */
export function FormRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/** A field's place in a row: its label above the control. */
export function FieldCell({
  label,
  nativeID,
  children,
}: {
  label: string;
  nativeID?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.cell}>
      <Text nativeID={nativeID} style={[styles.label, sized().label]}>
        {label}
      </Text>
      {children}
    </View>
  );
}

type TextFieldProps = TextInputProps & {
  label: string;
  testID: string;
  /** Drawn at the right end of the field: the eye button. */
  accessory?: ReactNode;
  /** Grey and not editable. */
  readOnly?: boolean;
};

/** A labelled text field with the form's placeholder. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, testID, accessory, readOnly = false, style, ...input },
  ref,
) {
  const labelId = `${testID}.label`;
  return (
    <FieldCell label={label} nativeID={labelId}>
      <View style={[styles.box, readOnly ? styles.readOnly : null]}>
        <TextInput
          ref={ref}
          testID={testID}
          accessibilityLabel={label}
          aria-labelledby={labelId}
          style={[styles.input, sized().input, readOnly ? styles.readOnlyText : null, style]}
          placeholder={PLACEHOLDER}
          placeholderTextColor={Theme.GREY_COLOR}
          autoCorrect={false}
          editable={!readOnly}
          {...input}
        />
        {accessory}
      </View>
    </FieldCell>
  );
});

/** Where a text field's next key goes: the field to focus (the keyboard stays up), or what to do. */
export type NextKey = React.RefObject<TextInput | null> | (() => void);

/** The names of a form's text values. */
type TextKeys<V> = { [K in keyof V]-?: V[K] extends string ? K : never }[keyof V] & string;

/** Binds text fields to a form's values: each one's test id, its text, its edits and its next key. */
export function textBinder<V extends object>(
  prefix: string,
  values: V,
  onChange: (change: Partial<V>) => void,
) {
  return (key: TextKeys<V>, next: NextKey) => ({
    testID: `${prefix}.${key}`,
    value: values[key] as string,
    onChangeText: (text: string) => onChange({ [key]: text } as Partial<V>),
    returnKeyType: 'next' as const,
    ...(typeof next === 'function'
      ? { onSubmitEditing: next }
      : { submitBehavior: 'submit' as const, onSubmitEditing: () => next.current?.focus() }),
  });
}

/**
 * A picker box: the chosen entry's name, the grey placeholder while nothing is chosen, nothing when the
 * value is set but not (yet) in its list.
 */
export interface PickerFieldProps {
  label: string;
  testID: string;
  /** The chosen entry's name, or null when the value is not in the list. */
  text: string | null;
  /** No value chosen. */
  empty: boolean;
  onPress: () => void;
  disabled?: boolean;
}

export function PickerField({ label, testID, text, empty, onPress, disabled = false }: PickerFieldProps) {
  return (
    <FieldCell label={label}>
      <TouchableOpacity
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={`${label} ${empty ? PLACEHOLDER : (text ?? '')}`.trim()}
        accessibilityState={{ disabled }}
        aria-disabled={disabled}
        style={[styles.box, disabled ? styles.readOnly : null]}
        onPress={disabled ? undefined : onPress}
      >
        <Text
          // A long choice ("Documento Nacional de Identidad" in larger text) wraps, never cut.
          testID={`${testID}.text`}
          style={[styles.input, sized().input, empty ? styles.placeholder : null]}
        >
          {empty ? PLACEHOLDER : (text ?? '')}
        </Text>
        <Ionicons name="chevron-down" size={sized().chevron} color={Theme.GREY_COLOR} />
      </TouchableOpacity>
    </FieldCell>
  );
}

/** A square check box with its text. */
export function CheckBox({
  testID,
  label,
  checked,
  onChange,
}: {
  testID: string;
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      style={styles.checkRow}
      onPress={() => onChange(!checked)}
    >
      <Ionicons
        name={checked ? 'checkbox' : 'square-outline'}
        size={sized().icon}
        color={checked ? Theme.PRIMARY_COLOR : Theme.GREY_COLOR}
      />
      <Text style={[styles.checkText, sized().input]}>{label}</Text>
    </TouchableOpacity>
  );
}

/** A switch with its label and "Si" / "No". */
export function SwitchField({
  testID,
  label,
  value,
  onChange,
}: {
  testID: string;
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <FieldCell label={label}>
      <TouchableOpacity
        testID={testID}
        accessibilityRole="switch"
        accessibilityLabel={`${label} ${value ? 'Si' : 'No'}`}
        accessibilityState={{ checked: value }}
        aria-checked={value}
        style={styles.switchRow}
        onPress={() => onChange(!value)}
      >
        <View style={[styles.track, value ? styles.trackOn : null]}>
          <View style={[styles.knob, value ? styles.knobOn : null]} />
        </View>
        <Text testID={`${testID}.text`} style={[styles.switchText, sized().input]}>
          {value ? 'Si' : 'No'}
        </Text>
      </TouchableOpacity>
    </FieldCell>
  );
}

/** The eye inside a password field: open while the text shows, crossed while it is hidden. */
export function EyeButton({
  testID,
  shown,
  onPress,
}: {
  testID: string;
  shown: boolean;
  onPress: () => void;
}) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={shown ? 'Ocultar contraseña' : 'Mostrar contraseña'}
      style={styles.eye}
      onPress={onPress}
    >
      <Ionicons
        name={shown ? 'eye-outline' : 'eye-off-outline'}
        size={sized().icon}
        color={Theme.GREY_COLOR}
      />
    </TouchableOpacity>
  );
}

/** The full-width button at the foot of a form. */
export function FooterButton({
  testID,
  text,
  onPress,
  icon = 'arrow-forward',
}: {
  testID: string;
  text: string;
  onPress: () => void;
  icon?: keyof typeof Ionicons.glyphMap;
}) {
  return (
    <TouchableOpacity testID={testID} accessibilityRole="button" style={styles.footer} onPress={onPress}>
      <Text style={[styles.footerText, sized().footerText]}>{text}</Text>
      <Ionicons name={icon} size={sized().icon} color={WHITE} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 16, paddingTop: 16 },
  blockTitle: { fontFamily: Theme.FONT_BOLD, color: Theme.PRIMARY_COLOR, marginBottom: 4 },
  // The two fields of a row share the width and may shrink below their content's size, so that a row
  // never grows wider than the screen; a field alone lines up with the rows' outer edges.
  row: { flexDirection: 'row', columnGap: 12 },
  cell: { flex: 1, minWidth: 0, marginTop: 10 },
  label: { color: Theme.LABEL_COLOR, marginBottom: 4 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Theme.SEMIGREY_COLOR,
    borderRadius: 6,
    paddingHorizontal: 6,
    minHeight: 40,
    backgroundColor: WHITE,
  },
  input: { flex: 1, minWidth: 0, color: Theme.BLACK_COLOR, paddingVertical: 8 },
  placeholder: { color: Theme.GREY_COLOR },
  readOnly: { borderStyle: 'dashed' },
  readOnlyText: { color: Theme.LABEL_COLOR },
  checkRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10, marginRight: 20 },
  checkText: { marginLeft: 6, color: Theme.BLACK_COLOR },
  switchRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', paddingVertical: 4 },
  track: { width: 44, height: 24, borderRadius: 12, backgroundColor: Theme.GREY_COLOR, padding: 2 },
  trackOn: { backgroundColor: Theme.PRIMARY_COLOR },
  knob: { width: 20, height: 20, borderRadius: 10, backgroundColor: WHITE },
  knobOn: { marginLeft: 20 },
  switchText: { marginLeft: 8, color: Theme.BLACK_COLOR },
  eye: { padding: 4 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.PRIMARY_COLOR,
    paddingVertical: 14,
  },
  footerText: { color: WHITE, fontFamily: Theme.FONT_BOLD, marginRight: 8 },
});

const phone = StyleSheet.create({
  blockTitle: { fontSize: 16 },
  label: { fontFamily: Theme.FONT_REGULAR, fontSize: 13 },
  input: { fontFamily: Theme.FONT_REGULAR, fontSize: 14 },
  footerText: { fontSize: 15 },
});

const tablet = StyleSheet.create({
  blockTitle: { fontSize: 22 },
  label: { fontFamily: Theme.FONT_LIGHT, fontSize: 18 },
  input: { fontFamily: Theme.FONT_SEMIBOLD, fontSize: 18 },
  footerText: { fontSize: 20 },
});

function sized() {
  // The picker's arrow is a little smaller than the other icons, leaving its text room for whole words.
  return AppConfig.isTablet ? { ...tablet, icon: 30, chevron: 26 } : { ...phone, icon: 22, chevron: 18 };
}
