// Enter (the keyboard's return key) in a text area of several lines ends the entry instead of adding a
// line: the phone's text input reads `submitBehavior`; react-native-web reads only the older
// `blurOnSubmit`, which the phone's input lets `submitBehavior` override, and keeps Enter's line break
// unless the area also has a submit handler. Every such area gets all three, and a line break that
// arrives all the same (pasted, or from a keyboard that sends no Enter key) is turned into a blank: an
// area's text is one paragraph, sent and stored without line breaks.
import type { TextInputProps } from 'react-native';

/** The text with each run of line breaks (and the blanks around it) made one blank. */
export function withoutLineBreaks(text: string): string {
  return text.replace(/[ \t]*[\r\n]+[ \t]*/g, ' ');
}

export function enterEndsEntry(
  onChangeText: (text: string) => void,
  onSubmit?: () => void,
): Pick<TextInputProps, 'submitBehavior' | 'blurOnSubmit' | 'onSubmitEditing' | 'onChangeText'> {
  return {
    submitBehavior: 'blurAndSubmit',
    blurOnSubmit: true,
    onSubmitEditing: () => onSubmit?.(),
    onChangeText: (text) => onChangeText(withoutLineBreaks(text)),
  };
}
