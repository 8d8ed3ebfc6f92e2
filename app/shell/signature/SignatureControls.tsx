/*
 * Draws the two buttons that go with a signature pad, one to clear the drawing and one to finish.
 * Both hold no state and never touch the pad: a press only runs the caller's `onPress`, so
 * clearing or saving is up to the screen that renders them. Only the finish button changes size on
 * a tablet.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import AppConfig from '../AppConfig';
import Theme from '../Theme';

/** "BORRAR" with its small red cross, under the pad's corner. */
export function ClearSignatureButton({ testID, onPress }: { testID: string; onPress: () => void }) {
  // Screen readers announce the fuller accessibility label instead of the short visible word.
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Borrar la firma"
      style={styles.clear}
      onPress={onPress}
    >
      <MaterialCommunityIcons name="close" size={16} color={Theme.ERROR_COLOR} />
      <Text style={styles.clearText}>BORRAR</Text>
    </TouchableOpacity>
  );
}

/** The wide button that sends the signature, with a forward arrow. */
export function FinishButton({
  testID,
  text,
  onPress,
}: {
  testID: string;
  text: string;
  onPress: () => void;
}) {
  // Read on each render because `checkTablet` sets the flag asynchronously; changing it does not
  // redraw a mounted button.
  const tablet = Boolean(AppConfig.isTablet);
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={[styles.finish, tablet ? styles.finishTablet : null]}
      onPress={onPress}
    >
      <Text style={[styles.finishText, tablet ? styles.finishTextTablet : null]}>{text}</Text>
      <MaterialCommunityIcons name="arrow-right" size={tablet ? 26 : 20} color={Theme.WHITE} />
    </TouchableOpacity>
  );
}

/**
 * Tablet entries come second in the style arrays, overriding only what they name: font size 14
 * becomes 18, the colour stays.
 */
const styles = StyleSheet.create({
  clear: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: 8,
    minHeight: 32,
  },
  clearText: { fontFamily: Theme.FONT_SEMIBOLD, color: Theme.BLACK_COLOR, fontSize: 12, marginLeft: 4 },
  finish: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.PRIMARY_COLOR,
    borderRadius: 25,
    paddingVertical: 12,
    marginTop: 16,
  },
  finishTablet: { paddingVertical: 16 },
  finishText: { fontFamily: Theme.FONT_SEMIBOLD, color: Theme.WHITE, fontSize: 14, marginRight: 8 },
  finishTextTablet: { fontSize: 18 },
});
