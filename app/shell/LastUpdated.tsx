import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { formatDayMonthYear } from './dayMonthYear';
import Theme from './Theme';
import { zfill } from './utils';

/** "25/12/2026 14:05", in the phone's own zone. */
export function formatUpdatedAt(savedAt: number): string {
  const date = new Date(savedAt);
  return `${formatDayMonthYear(date)} ${zfill(date.getHours(), 2)}:${zfill(date.getMinutes(), 2)}`;
}

/** Above a list read from what was kept: when it was loaded. Nothing for a list fresh from the service. */
export default function LastUpdated({ savedAt }: { savedAt: number | null }) {
  if (savedAt === null) return null;
  return (
    <Text testID="list.updatedAt" style={styles.text}>
      Actualizado: {formatUpdatedAt(savedAt)}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: {
    color: Theme.READONLY_TEXT_COLOR,
    fontFamily: Theme.FONT_REGULAR,
    fontSize: 13,
    textAlign: 'center',
    paddingVertical: 6,
  },
});
