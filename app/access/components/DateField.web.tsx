// Web form of the date box: a browser's own date input follows the browser's language and shows
// "mm/dd/yyyy" to many Peruvians, so the box opens a small dialog where the day is typed as the app
// writes it, DD/MM/AAAA, with "OK" and "Cancelar".
import React, { Component } from 'react';
import { Modal, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { parseDayMonthYear } from '../../shell/dayMonthYear';
import Theme from '../../shell/Theme';
import { WHITE } from '../accessLayout';
import type { DateFieldProps } from './DateField';
import { PickerField } from './FormPieces';

const DATE_HINT = 'DD/MM/AAAA';
const DATE_PROBLEM = 'Escriba una fecha real como DD/MM/AAAA, por ejemplo 14/05/1990';

interface State {
  open: boolean;
  /** The text typed so far. */
  draft: string;
  /** Shown under the field after an OK that named no real day. */
  problem: boolean;
}

/** Digits as typed, with the slashes put in after the day and the month: "1405199" → "14/05/199". */
function typedDayMonthYear(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 8);
  return [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4)].filter((part) => part !== '').join('/');
}

export default class DateField extends Component<DateFieldProps, State> {
  state: State = { open: false, draft: '', problem: false };

  _open = () => this.setState({ open: true, draft: this.props.value, problem: false });

  _close = () => this.setState({ open: false });

  _onChangeText = (text: string) => {
    // A slash typed by hand after the day or the month is kept out of the way of the next digits.
    this.setState({ draft: typedDayMonthYear(text), problem: false });
  };

  _confirm = () => {
    const text = this.state.draft.trim();
    if (parseDayMonthYear(text) === null) {
      this.setState({ problem: true });
      return;
    }
    this.setState({ open: false });
    this.props.onChange(text);
  };

  render() {
    const { label, testID, value } = this.props;
    const inputId = `${testID}.dialog.label`;
    return (
      <>
        <PickerField label={label} testID={testID} text={value} empty={value === ''} onPress={this._open} />
        {this.state.open ? (
          <Modal transparent visible onRequestClose={this._close} aria-label={label}>
            <View style={styles.shade}>
              <View style={styles.dialog} accessibilityRole="none">
                <Text nativeID={inputId} style={styles.title}>
                  {label}
                </Text>
                <TextInput
                  testID={`${testID}.input`}
                  aria-labelledby={inputId}
                  accessibilityLabel={`${label} (${DATE_HINT})`}
                  style={styles.input}
                  value={this.state.draft}
                  onChangeText={this._onChangeText}
                  placeholder={DATE_HINT}
                  placeholderTextColor={Theme.READONLY_TEXT_COLOR}
                  inputMode="numeric"
                  maxLength={10}
                  autoFocus
                  returnKeyType="done"
                  onSubmitEditing={this._confirm}
                />
                {this.state.problem ? (
                  <Text testID={`${testID}.problem`} accessibilityRole="alert" style={styles.problem}>
                    {DATE_PROBLEM}
                  </Text>
                ) : null}
                <View style={styles.buttons}>
                  <TouchableOpacity
                    testID={`${testID}.cancel`}
                    accessibilityRole="button"
                    onPress={this._close}
                  >
                    <Text style={styles.button}>Cancelar</Text>
                  </TouchableOpacity>
                  <TouchableOpacity
                    testID={`${testID}.ok`}
                    accessibilityRole="button"
                    onPress={this._confirm}
                  >
                    <Text style={styles.button}>OK</Text>
                  </TouchableOpacity>
                </View>
              </View>
            </View>
          </Modal>
        ) : null}
      </>
    );
  }
}

const styles = StyleSheet.create({
  shade: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.3)',
    padding: 16,
  },
  dialog: { backgroundColor: WHITE, borderRadius: 10, padding: 20, width: 300, maxWidth: '100%' },
  title: { fontFamily: Theme.FONT_BOLD, color: Theme.PRIMARY_COLOR, fontSize: 16 },
  input: {
    fontFamily: Theme.FONT_REGULAR,
    fontSize: 18,
    color: Theme.BLACK_COLOR,
    padding: 8,
    marginVertical: 12,
    minWidth: 0,
    borderWidth: 1,
    borderColor: Theme.GREY_COLOR,
    borderRadius: 6,
    letterSpacing: 1,
  },
  problem: { color: Theme.ERROR_COLOR, fontFamily: Theme.FONT_REGULAR, fontSize: 14, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { color: Theme.PRIMARY_COLOR, fontFamily: Theme.FONT_BOLD, fontSize: 16, marginLeft: 24 },
});
