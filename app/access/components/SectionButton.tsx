/*
 * Draws a touchable with a centred label, outlined in the theme's primary colour, or filled in red
 * with white text when the danger flag is set.
 */
import React from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import Theme from '../../shell/Theme';

/** An outlined button of the "Mis datos" section; `danger` for the one that closes the account. */
export function SectionButton({
  testID,
  label,
  onPress,
  danger = false,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  danger?: boolean;
}) {
  // In both style arrays the danger entry comes last, so it overrides the border and text colours
  // and keeps the rest of the base style, such as the radius and margins.
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      style={[styles.button, danger ? styles.danger : null]}
      onPress={onPress}
    >
      <Text style={[styles.text, danger ? styles.dangerText : null]}>{label}</Text>
    </TouchableOpacity>
  );
}

const DANGER = '#C62828';

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    borderColor: Theme.PRIMARY_COLOR,
    borderRadius: 25,
    borderWidth: 1,
    marginHorizontal: 20,
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: Theme.PRIMARY_COLOR, fontFamily: Theme.FONT_BOLD, fontSize: 14, textAlign: 'center' },
  danger: { backgroundColor: DANGER, borderColor: DANGER },
  dangerText: { color: Theme.WHITE },
});
