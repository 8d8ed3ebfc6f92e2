/*
 * Draws a date beside a list row, falling back to dashes when there is no usable date. One
 * validity check decides both the day and the month, so the two can't disagree.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import AppConfig from '../../shell/AppConfig';
import Theme from '../../shell/Theme';
import { getDayDate, getMonthDateStringMin, type DateInput } from '../../shell/utils';

/** The date column of the lists: two-digit day, short month and year, and a line down to the next row. */
export default function DateColumn({ date, line }: { date: DateInput | undefined; line: boolean }) {
  // An unreadable date gives NaN as its time: 'abc' shows '--' with an empty month, and the
  // formatting helpers are never called with it.
  const valid = date !== undefined && !Number.isNaN(new Date(date).getTime());
  const tablet = Boolean(AppConfig.isTablet);
  return (
    <View style={styles.column}>
      <Text style={[styles.day, tablet ? styles.dayTablet : null]}>{valid ? getDayDate(date) : '--'}</Text>
      <Text style={styles.month}>{valid ? getMonthDateStringMin(date) : ''}</Text>
      {line ? <View testID="date-column.line" style={styles.line} /> : null}
    </View>
  );
}

/**
 * The connecting line takes the height left under the texts, and at least 20.
 */
const styles = StyleSheet.create({
  column: { width: 64, alignItems: 'center', paddingTop: 8 },
  day: { fontFamily: Theme.FONT_BOLD, fontSize: 24, color: Theme.PRIMARY_COLOR },
  dayTablet: { fontSize: 30 },
  month: { fontFamily: Theme.FONT_REGULAR, fontSize: 12, color: Theme.PRIMARY_COLOR },
  line: { flex: 1, width: 2, minHeight: 20, backgroundColor: Theme.SECONDARY_COLOR, marginTop: 4 },
});
