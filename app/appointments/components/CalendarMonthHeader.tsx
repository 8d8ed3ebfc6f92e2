import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Theme from '../../shell/Theme';
import { LONG_MONTHS } from '../../shell/utils';

/** The week row, from Monday. */
const WEEK = ['Lun', 'Mar', 'Mie', 'Jue', 'Vie', 'Sab', 'Dom'];

interface Props {
  /** The month shown, as the calendar hands it over. */
  month?: { getMonth(): number; getFullYear(): number };
  addMonth?: (count: number) => void;
  testID?: string;
}

/**
 * The calendar's header: the month as a heading between its two arrows, then the week row. Drawn here
 * so that screen readers meet named buttons and a heading (each day already says its full date).
 */
export default function CalendarMonthHeader({ month, addMonth, testID = 'calendar.header' }: Props) {
  const title = month ? `${LONG_MONTHS[month.getMonth()]} ${month.getFullYear()}` : '';
  return (
    <View testID={testID}>
      <View style={styles.row}>
        <TouchableOpacity
          testID={`${testID}.leftArrow`}
          accessibilityRole="button"
          accessibilityLabel="Mes anterior"
          onPress={() => addMonth?.(-1)}
          style={styles.arrow}
        >
          <Ionicons name="chevron-back" size={22} color={Theme.PRIMARY_COLOR} />
        </TouchableOpacity>
        <Text testID={`${testID}.title`} role="heading" aria-level={2} style={styles.title}>
          {title}
        </Text>
        <TouchableOpacity
          testID={`${testID}.rightArrow`}
          accessibilityRole="button"
          accessibilityLabel="Mes siguiente"
          onPress={() => addMonth?.(1)}
          style={styles.arrow}
        >
          <Ionicons name="chevron-forward" size={22} color={Theme.PRIMARY_COLOR} />
        </TouchableOpacity>
      </View>
      <View style={styles.week} importantForAccessibility="no-hide-descendants" aria-hidden>
        {WEEK.map((day) => (
          <Text key={day} testID={`${testID}.dayName_${day}`} style={styles.day}>
            {day}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 6 },
  arrow: { padding: 8 },
  title: { fontFamily: Theme.FONT_SEMIBOLD, color: Theme.PRIMARY_COLOR, fontSize: 16 },
  week: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 4, marginBottom: 6 },
  day: {
    width: 32,
    textAlign: 'center',
    fontFamily: Theme.FONT_REGULAR,
    color: Theme.LABEL_COLOR,
    fontSize: 13,
  },
});
