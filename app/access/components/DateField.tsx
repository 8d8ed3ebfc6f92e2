// The date box of the forms: shows "DD/MM/YYYY" and opens the platform's date picker, with the buttons
// "OK" and "Cancelar" (a calendar on Android, a spinning wheel on iOS).
import DateTimePicker from '@react-native-community/datetimepicker';
import React, { Component } from 'react';
import { Modal, Platform, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { formatDayMonthYear, parseDayMonthYear } from '../../shell/dayMonthYear';
import Theme from '../../shell/Theme';
import { WHITE } from '../accessLayout';
import { PickerField } from './FormPieces';

/**
 * The web form of the box imports these props as well, so a change here has to suit both.
 */
export interface DateFieldProps {
  label: string;
  testID: string;
  /** "DD/MM/YYYY" or empty. */
  value: string;
  /**
   * Runs only when a day is confirmed; cancelling leaves the form's value untouched.
   */
  onChange: (value: string) => void;
}

interface State {
  open: boolean;
  /** The day on the wheel while the iOS dialog is open. */
  draft: Date;
}

/**
 * The day the picker starts on: the field's own date, or today when the text does not parse to
 * one.
 */
function startDay(value: string): Date {
  return parseDayMonthYear(value) ?? new Date();
}

export default class DateField extends Component<DateFieldProps, State> {
  /**
   * This draft is just a starting value: `_open` replaces it before any picker is drawn.
   */
  state: State = { open: false, draft: new Date() };

  /**
   * The draft is taken afresh from the props at every opening, so a day left on a cancelled wheel
   * does not come back.
   */
  _open = () => this.setState({ open: true, draft: startDay(this.props.value) });

  _close = () => this.setState({ open: false });

  /**
   * The Android calendar has its own OK button, so a day arriving here is already confirmed. It
   * goes straight to the form and never passes through the draft.
   */
  _onCalendarChoice = (_event: unknown, date: Date) => {
    this.setState({ open: false });
    this.props.onChange(formatDayMonthYear(date));
  };

  /**
   * Turning the wheel changes only the draft, which returns to the wheel as its `value`; without
   * this the controlled wheel would spring back to the earlier day.
   */
  _onWheelChange = (_event: unknown, date: Date) => {
    this.setState({ draft: date });
  };

  _confirmWheel = () => {
    this.setState({ open: false });
    // The update above touches only `open`, so the draft still holds the wheel's day. OK on an
    // untouched wheel confirms the starting day, which is today if the field was empty.
    this.props.onChange(formatDayMonthYear(this.state.draft));
  };

  _renderPicker() {
    // Mounting the picker is what shows it and removing it is what closes it, so each way out has
    // to set `open` to false.
    if (!this.state.open) return null;
    if (Platform.OS === 'android') {
      return (
        <DateTimePicker
          testID={`${this.props.testID}.picker`}
          value={this.state.draft}
          mode="date"
          display="calendar"
          positiveButton={{ label: 'OK' }}
          negativeButton={{ label: 'Cancelar' }}
          onValueChange={this._onCalendarChoice}
          onDismiss={this._close}
        />
      );
    }
    // The spinner is a plain view without buttons, so the dialog around it supplies them. A close
    // request from the system counts as Cancelar.
    return (
      <Modal transparent animationType="fade" visible onRequestClose={this._close}>
        <View style={styles.shade}>
          <View style={styles.dialog}>
            <DateTimePicker
              testID={`${this.props.testID}.picker`}
              value={this.state.draft}
              mode="date"
              display="spinner"
              onValueChange={this._onWheelChange}
            />
            <View style={styles.buttons}>
              <TouchableOpacity testID={`${this.props.testID}.cancel`} onPress={this._close}>
                <Text style={styles.button}>Cancelar</Text>
              </TouchableOpacity>
              <TouchableOpacity testID={`${this.props.testID}.ok`} onPress={this._confirmWheel}>
                <Text style={styles.button}>OK</Text>
              </TouchableOpacity>
            </View>
          </View>
        </View>
      </Modal>
    );
  }

  render() {
    const { label, testID, value } = this.props;
    return (
      <>
        <PickerField label={label} testID={testID} text={value} empty={value === ''} onPress={this._open} />
        {this._renderPicker()}
      </>
    );
  }
}

/**
 * The half-transparent shade lets the form show through only because the Modal is `transparent`.
 */
const styles = StyleSheet.create({
  shade: { flex: 1, justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.3)', padding: 24 },
  dialog: { backgroundColor: WHITE, borderRadius: 10, padding: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  button: { color: Theme.PRIMARY_COLOR, fontFamily: Theme.FONT_BOLD, fontSize: 16, marginLeft: 24 },
});
