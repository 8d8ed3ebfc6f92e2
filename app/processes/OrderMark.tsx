import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Theme from '../shell/Theme';
import type { Mark } from './Order';

const MARK_WORDS: Record<Mark, string> = { 0: 'sin revisar', 1: 'completo', 2: 'incompleto' };

/** A section's mark: a tick when complete, a cross when incomplete, an empty ring before it is checked. */
export default function OrderMark({ mark, current }: { mark: Mark; current: boolean }) {
  const size = current ? 34 : 26;
  const style = { width: size, height: size, borderRadius: size / 2 };
  // Read out as a word within the tab's or the row's name.
  const said = { accessibilityRole: 'image', accessibilityLabel: MARK_WORDS[mark] } as const;
  if (mark === 1)
    return (
      <View {...said} style={[styles.circle, style, styles.circleDone]}>
        <Ionicons name="checkmark" size={size * 0.6} color={Theme.PRIMARY_COLOR} aria-hidden />
      </View>
    );
  if (mark === 2)
    return (
      <View {...said} style={[styles.circle, style, styles.circleMissing]}>
        <Ionicons name="close" size={size * 0.6} color={Theme.WHITE} aria-hidden />
      </View>
    );
  return <View {...said} style={[styles.circle, style]} />;
}

const styles = StyleSheet.create({
  circle: {
    borderWidth: 2,
    borderColor: Theme.SECONDARY_COLOR,
    backgroundColor: Theme.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 2,
  },
  circleDone: { backgroundColor: Theme.SECONDARY_COLOR },
  circleMissing: { backgroundColor: Theme.PRIMARY_COLOR, borderColor: Theme.PRIMARY_COLOR },
});
