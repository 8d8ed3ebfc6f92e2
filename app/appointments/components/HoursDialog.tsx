/*
 * Shows the bookable hours of one doctor on one day inside the shared dialog frame. It holds no
 * state: the parent supplies the day, the slots and the loading flag, and the arrows, the day text
 * and the slot buttons only report taps, after which new props redraw the body. The body is one of
 * three things, tested in this order: a spinner, a "no slots" text, or the slot buttons.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Theme from '../../shell/Theme';
import { getTextDateCalendar, isToday } from '../../shell/utils';
import { CLINIC_ZONE_NOTE, type ListedDoctor, type Slot } from '../model';
import DialogFrame from '../../components/DialogFrame';

interface Props {
  visible: boolean;
  /**
   * May be null: the title then falls back to empty name parts and the frame leaves the subtitle
   * out.
   */
  doctor: ListedDoctor | null;
  /**
   * The day on show. With null, or when it is today, the back arrow gives way to a blank spacer.
   */
  date: Date | null;
  /**
   * Takes precedence over `slots`: while true, neither older hours nor the "no slots" text can
   * appear, so an unanswered day is not reported as an empty one.
   */
  loading: boolean;
  /**
   * Must be an array even while the dialog is hidden, because the body's elements are built here
   * before the frame decides to draw nothing. A single slot with `OtherZone` is enough to put the
   * clinic's zone note above the list.
   */
  slots: Slot[];
  onClose: () => void;
  onPrevious: () => void;
  /**
   * The forward arrow is drawn for every date, the last free day included, so the handler has to
   * cope with having no later day.
   */
  onNext: () => void;
  onPickDay: () => void;
  /**
   * Receives the whole slot, not just its text: `HourFormat` is for reading, while `Hour` is kept
   * as the service sent it for the request.
   */
  onSlot: (slot: Slot) => void;
}

/** The free slots of one day of a doctor, with arrows to the doctor's previous and next free day. */
export default function HoursDialog(props: Props) {
  const { doctor, date } = props;
  return (
    <DialogFrame
      testID="hours"
      visible={props.visible}
      onClose={props.onClose}
      title={`${doctor?.Firstname ?? ''} ${doctor?.Lastname ?? ''}`}
      subtitle={doctor?.Speciality}
    >
      <View style={styles.dayRow}>
        {date && !isToday(date) ? (
          <TouchableOpacity
            testID="hours.previous"
            accessibilityRole="button"
            accessibilityLabel="Día anterior"
            onPress={props.onPrevious}
          >
            <Ionicons name="chevron-back" size={26} color={Theme.PRIMARY_COLOR} />
          </TouchableOpacity>
        ) : (
          <View style={styles.arrowSpace} />
        )}
        <TouchableOpacity
          testID="hours.day"
          accessibilityRole="button"
          accessibilityHint="Abre el calendario"
          style={styles.dayButton}
          onPress={props.onPickDay}
        >
          <Text style={styles.dayText}>{getTextDateCalendar(date)}</Text>
        </TouchableOpacity>
        <TouchableOpacity
          testID="hours.next"
          accessibilityRole="button"
          accessibilityLabel="Día siguiente"
          onPress={props.onNext}
        >
          <Ionicons name="chevron-forward" size={26} color={Theme.PRIMARY_COLOR} />
        </TouchableOpacity>
      </View>
      {props.loading ? (
        <ActivityIndicator testID="hours.loading" color={Theme.PRIMARY_COLOR} style={styles.spinner} />
      ) : props.slots.length === 0 ? (
        <Text testID="hours.none" style={styles.none}>
          No existen citas disponibles para esta fecha
        </Text>
      ) : (
        <>
          {props.slots.some((slot) => slot.OtherZone) ? (
            <Text testID="hours.zone" style={styles.zone}>
              {`Horas en ${CLINIC_ZONE_NOTE}`}
            </Text>
          ) : null}
          <ScrollView style={styles.slots} contentContainerStyle={styles.slotsContent}>
            {props.slots.map((slot, index) => (
              <TouchableOpacity
                key={`${slot.Hour}.${index}`}
                testID={`hours.slot.${index}`}
                accessibilityRole="button"
                style={styles.slot}
                onPress={() => props.onSlot(slot)}
              >
                <Text style={styles.slotText}>{slot.HourFormat}</Text>
              </TouchableOpacity>
            ))}
          </ScrollView>
        </>
      )}
    </DialogFrame>
  );
}

/**
 * `arrowSpace` is as wide as the 26-point arrow it replaces, so the day text stays centred when
 * the back arrow is gone; change both sizes together. `maxHeight` keeps a long day inside the
 * dialog, where the wrapped buttons scroll.
 */
const styles = StyleSheet.create({
  dayRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  arrowSpace: { width: 26 },
  dayButton: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  dayText: { fontFamily: Theme.FONT_SEMIBOLD, color: Theme.PRIMARY_COLOR, fontSize: 15, textAlign: 'center' },
  spinner: { marginVertical: 24 },
  none: { fontFamily: Theme.FONT_REGULAR, color: Theme.LABEL_COLOR, textAlign: 'center', marginVertical: 24 },
  zone: { fontFamily: Theme.FONT_REGULAR, color: Theme.LABEL_COLOR, textAlign: 'center', marginTop: 8 },
  slots: { maxHeight: 320, marginTop: 10 },
  slotsContent: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  slot: {
    backgroundColor: Theme.PRIMARY_COLOR,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
    margin: 4,
  },
  slotText: { fontFamily: Theme.FONT_REGULAR, color: '#fff', fontSize: 14 },
});
