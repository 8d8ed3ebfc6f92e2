// The page and the fields that the login and password recovery screens share.
import { Ionicons } from '../shell/icons';
import React, { forwardRef, type ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type TextInputProps,
} from 'react-native';
import AppConfig from '../shell/AppConfig';
import Theme from '../shell/Theme';
import { WHITE, accessLayout } from './accessLayout';

/**
 * A white page whose content scrolls above the keyboard; taps reach the buttons while the keyboard is
 * open. `overlay` is drawn over the page, outside the scrolling part.
 */
export function AccessPage({
  testID,
  children,
  overlay,
}: {
  testID: string;
  children: ReactNode;
  overlay?: ReactNode;
}) {
  const { common } = accessLayout();
  return (
    <View testID={testID} style={common.screen}>
      <KeyboardAvoidingView style={common.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={common.scroll} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
      {overlay}
    </View>
  );
}

type AccessFieldProps = TextInputProps & {
  /** Drawn inside the field at its right end: the clear cross, the eye button. */
  accessory?: ReactNode;
};

/** An underlined text field without automatic capitals or corrections. */
export const AccessField = forwardRef<TextInput, AccessFieldProps>(function AccessField(
  { accessory, style, ...input },
  ref,
) {
  const { common, sized } = accessLayout();
  return (
    <View style={common.fieldRow}>
      <TextInput
        ref={ref}
        style={[common.input, sized.inputText, style]}
        placeholderTextColor={Theme.GREY_COLOR}
        autoCapitalize="none"
        autoCorrect={false}
        {...input}
      />
      {accessory}
    </View>
  );
});

/** A round button inside a field that shows one icon. */
export function FieldButton({
  testID,
  label,
  icon,
  onPress,
}: {
  testID: string;
  label: string;
  icon: keyof typeof Ionicons.glyphMap;
  onPress: () => void;
}) {
  const { common, sized } = accessLayout();
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={common.iconButton}
      onPress={onPress}
    >
      <Ionicons name={icon} size={sized.icon.fontSize} color={Theme.GREY_COLOR} />
    </TouchableOpacity>
  );
}

/** The cross that empties an e-mail field; shown only while the field holds text. */
export function ClearEmailButton({
  testID,
  value,
  onPress,
}: {
  testID: string;
  value: string;
  onPress: () => void;
}) {
  return value.length > 0 ? (
    <FieldButton testID={testID} label="Borrar email" icon="close-circle" onPress={onPress} />
  ) : null;
}

/** The app's logo at the size of the device. */
export function AccessLogo({ testID }: { testID?: string }) {
  const { sized } = accessLayout();
  return (
    <Image
      testID={testID}
      source={require('../assets/images/logo.png')}
      style={sized.logo}
      resizeMode="contain"
      accessibilityLabel={AppConfig.appName}
    />
  );
}

/** A full-width round button: filled in the primary colour, or outlined; an icon may stand before the text. */
export function AccessButton({
  testID,
  text,
  onPress,
  outlined = false,
  icon,
}: {
  testID: string;
  text: string;
  onPress: () => void;
  outlined?: boolean;
  icon?: keyof typeof Ionicons.glyphMap;
}) {
  const { common, sized } = accessLayout();
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={[outlined ? common.secondaryButton : common.primaryButton, sized.button]}
      onPress={onPress}
    >
      {icon ? (
        <Ionicons
          name={icon}
          size={sized.icon.fontSize}
          color={WHITE}
          style={styles.buttonIcon}
          importantForAccessibility="no"
          aria-hidden
        />
      ) : null}
      <Text style={[outlined ? common.secondaryButtonText : common.primaryButtonText, sized.buttonText]}>
        {text}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({ buttonIcon: { marginRight: 8 } });
