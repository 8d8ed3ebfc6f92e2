/*
 * Turns a doctor's list of free days into calendar markings and lets the person pick one of those
 * days in a dialog. The markings are computed when `setDate` is called, from the `doctor` prop of
 * that moment, so the doctor has to be in place before that call. From then on a tap only moves
 * the filled mark and the chosen date within the state. The parent hears of the choice through
 * `onOk`, and closing the dialog is left to it.
 */
import React, { Component } from 'react';
import { Modal, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { Calendar, type DateData } from 'react-native-calendars';
import type { MarkedDates } from 'react-native-calendars/src/types';
import './calendarLocale';
import Theme from '../shell/Theme';
import CalendarMonthHeader from './components/CalendarMonthHeader';
import { dayKey, type ListedDoctor } from './model';

interface Props {
  /** The calendar first shows the month of this date. */
  current: Date | null;
  /** A doctor with at least one free day, in ascending order. */
  doctor: ListedDoctor | null;
  onOk?: (date: Date) => void;
  onCancel?: () => void;
}

type Marking = MarkedDates[string];

interface State {
  dateselected: Date;
  appointmentdays: MarkedDates;
  /**
   * Key of the day now drawn as filled, so that the next tap knows which one to turn back into a
   * dot; empty when no day is filled.
   */
  keycurrent: string;
  minDate: string;
  maxDate: string;
}

const SELECTED: Marking = { selected: true, marked: true, selectedColor: Theme.PRIMARY_COLOR };
const AVAILABLE: Marking = { marked: true, dotColor: Theme.PRIMARY_COLOR };
/**
 * `disabled` only greys the day; `disableTouchEvent` is what keeps a tap on it from reaching
 * `_onPressDay`.
 */
const UNAVAILABLE: Marking = { disabled: true, disableTouchEvent: true };

/**
 * The markings of a doctor's free days from the first to the last one: the day of `selected` filled, the
 * other free days with a dot, the days between them disabled.
 */
export function appointmentMarkings(
  days: readonly { Day: Date }[],
  selected: Date,
): { markings: MarkedDates; keycurrent: string; minDate: string; maxDate: string } {
  const markings: MarkedDates = {};
  let keycurrent = '';
  const first = days[0]?.Day;
  const last = days[days.length - 1]?.Day;
  // Without free days, or without a doctor, there is nothing to mark and the range shrinks to
  // today.
  if (!first || !last)
    return { markings, keycurrent, minDate: dayKey(new Date()), maxDate: dayKey(new Date()) };
  const selectedKey = dayKey(selected);
  const available = new Set(days.map((d) => dayKey(d.Day)));
  // With free days on 3, 5 and 6 March and the 5th selected, the 3rd and 6th get a dot, the 4th is
  // disabled and the 5th is filled. The cursor is a copy because `setDate` changes a date in place
  // and would otherwise move the doctor's own first day; it also rolls over month ends, 31 January
  // to 1 February.
  for (
    const cursor = new Date(first.getTime());
    cursor.getTime() <= last.getTime();
    cursor.setDate(cursor.getDate() + 1)
  ) {
    // Days are matched by key, so the time of day in either date does not matter.
    const key = dayKey(cursor);
    if (!available.has(key)) markings[key] = UNAVAILABLE;
    else if (key === selectedKey) {
      markings[key] = SELECTED;
      keycurrent = key;
    } else markings[key] = AVAILABLE;
  }
  return { markings, keycurrent, minDate: dayKey(first), maxDate: dayKey(last) };
}

/** A month calendar in a dialog, to pick one of a doctor's free days. */
export default class CalendarPickerModal extends Component<Props, State> {
  constructor(props: Props) {
    super(props);
    const today = dayKey(new Date());
    this.state = {
      dateselected: new Date(),
      appointmentdays: {},
      keycurrent: '',
      minDate: today,
      maxDate: today,
    };
  }

  /** The date that "Ok" hands back until a day is tapped; the markings follow it. */
  setDate = (date: Date) => {
    // The markings are computed in the callback because `this.state.dateselected` holds the new
    // date only once the update is applied.
    this.setState({ dateselected: date }, this._getAppointmentDays);
  };

  _getAppointmentDays = () => {
    const days = this.props.doctor?.NextAppointmentDays ?? [];
    const { markings, keycurrent, minDate, maxDate } = appointmentMarkings(days, this.state.dateselected);
    this.setState({ appointmentdays: markings, keycurrent, minDate, maxDate });
  };

  _onPressDay = (day: DateData) => {
    // A tap on the filled day leaves `dateselected` untouched, with the time of day it came with.
    if (day.dateString === this.state.keycurrent) return;
    // `DateData` counts months from 1 and `Date` from 0, so 5 March arrives as month 3 and is
    // built with 2. Building from the parts gives local midnight, whereas parsing the date string
    // would give UTC midnight, the day before in zones west of it.
    this.setState((state) => ({
      dateselected: new Date(day.year, day.month - 1, day.day),
      appointmentdays: {
        ...state.appointmentdays,
        [state.keycurrent]: AVAILABLE,
        [day.dateString]: SELECTED,
      },
      keycurrent: day.dateString,
    }));
  };

  _ok = () => this.props.onOk?.(this.state.dateselected);

  _cancel = () => this.props.onCancel?.();

  /**
   * The modal is visible for as long as the component is mounted.
   */
  render() {
    const current = dayKey(this.props.current ?? new Date());
    return (
      <Modal
        transparent
        visible
        animationType="slide"
        onRequestClose={this._cancel}
        aria-label="Calendario de días disponibles"
      >
        <View testID="calendarPicker" accessibilityViewIsModal style={styles.backdrop}>
          <View style={styles.panel}>
            <Calendar
              testID="calendarPicker.calendar"
              current={current}
              markedDates={this.state.appointmentdays}
              minDate={this.state.minDate}
              maxDate={this.state.maxDate}
              firstDay={1}
              customHeader={CalendarMonthHeader}
              onDayPress={this._onPressDay}
              theme={{
                arrowColor: Theme.PRIMARY_COLOR,
                todayTextColor: Theme.PRIMARY_COLOR,
                textDisabledColor: Theme.GREY_COLOR,
              }}
            />
            <View style={styles.buttons}>
              <TouchableOpacity
                testID="calendarPicker.cancel"
                accessibilityRole="button"
                style={styles.button}
                onPress={this._cancel}
              >
                <Text style={styles.buttonText}>Cancelar</Text>
              </TouchableOpacity>
              <TouchableOpacity
                testID="calendarPicker.ok"
                accessibilityRole="button"
                style={styles.button}
                onPress={this._ok}
              >
                <Text style={styles.buttonText}>Ok</Text>
              </TouchableOpacity>
            </View>
          </View>
        </View>
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 20 },
  panel: { backgroundColor: '#fff', borderRadius: 12, padding: 10, overflow: 'hidden' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  button: { flex: 1, alignItems: 'center', paddingVertical: 12 },
  buttonText: { fontFamily: Theme.FONT_SEMIBOLD, color: Theme.PRIMARY_COLOR, fontSize: 16 },
});
