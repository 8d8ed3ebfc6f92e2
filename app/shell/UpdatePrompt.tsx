/*
 * Waits for the worker module's signal, then draws a bar whose button runs loadUpdate. The ready
 * flag goes from false to true and is not set back, so the bar stays until the component unmounts.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { loadUpdate, onUpdateReady } from './appWorker';
import Theme from './Theme';

/** Offered when a new version of the web app is ready: loading it is the person's choice. */
export default function UpdatePrompt() {
  const [ready, setReady] = useState(false);
  // The empty list keeps this to one subscription per mount, and its return value serves as the
  // cleanup.
  useEffect(() => onUpdateReady(() => setReady(true)), []);
  if (!ready) return null;
  return (
    <View testID="updatePrompt" style={styles.bar} accessibilityRole="alert">
      <Text style={styles.text}>Hay una nueva versión disponible</Text>
      <Pressable accessibilityRole="button" onPress={loadUpdate} style={styles.button}>
        <Text style={styles.buttonText}>ACTUALIZAR</Text>
      </Pressable>
    </View>
  );
}

/**
 * The text may shrink, so a narrow screen wraps it and leaves the button its room.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: Theme.PRIMARY_COLOR,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
    paddingHorizontal: 12,
    gap: 12,
  },
  text: { color: Theme.WHITE, fontFamily: Theme.FONT_REGULAR, fontSize: 14, flexShrink: 1 },
  button: {
    backgroundColor: Theme.WHITE,
    borderRadius: 4,
    paddingVertical: 8,
    paddingHorizontal: 14,
    minHeight: 44,
    justifyContent: 'center',
  },
  buttonText: { color: Theme.PRIMARY_COLOR, fontFamily: Theme.FONT_BOLD, fontSize: 14 },
});
