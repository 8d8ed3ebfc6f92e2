/*
 * Mirrors the connectivity kept by the worker module into React state: isOffline gives the
 * starting value and onConnectivityChange pushes later ones into the same state.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { isOffline, onConnectivityChange } from './appWorker';
import Theme from './Theme';

/** "Sin conexión" across the top while the device says it is offline; gone when it is back. */
export default function OfflineBanner() {
  // Handed over uncalled, so React asks it for the first render only.
  const [offline, setOffline] = useState(isOffline);
  // What the subscription returns becomes the effect's cleanup.
  useEffect(() => onConnectivityChange(setOffline), []);
  if (!offline) return null;
  return (
    <View
      testID="offlineBanner"
      style={styles.banner}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>Sin conexión</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: Theme.BLACK_COLOR,
    paddingVertical: 6,
    paddingHorizontal: 12,
    alignItems: 'center',
  },
  text: { color: Theme.WHITE, fontFamily: Theme.FONT_SEMIBOLD, fontSize: 14 },
});
