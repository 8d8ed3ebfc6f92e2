// Enter (the keyboard's return key) in a text area of several lines ends the entry instead of adding a
// line: the phone's text input reads `submitBehavior`; react-native-web reads only the older
// `blurOnSubmit`, which the phone's input lets `submitBehavior` override. Both go on every such area.
import type { TextInputProps } from 'react-native';

export const ENTER_ENDS_ENTRY = {
  submitBehavior: 'blurAndSubmit',
  blurOnSubmit: true,
} as const satisfies Pick<TextInputProps, 'submitBehavior' | 'blurOnSubmit'>;
