// Web form of the date box: the browser has no native picker component, so the box opens a small dialog
// around the browser's own date input, with "OK" and "Cancelar".
import React, { Component } from 'react';
import { Modal, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { formatDayMonthYear, parseDayMonthYear } from '../../shell/dayMonthYear';
import Theme from '../../shell/Theme';
import { zfill } from '../../shell/utils';
import { WHITE } from '../accessLayout';
import type { DateFieldProps } from './DateField';
import { PickerField } from './FormPieces';

interface State {
  open: boolean;
  /** The input's value, "YYYY-MM-DD" or empty. */
  draft: string;
}

function toInputValue(value: string): string {
  const date = parseDayMonthYear(value);
  if (!date) return '';
  return `${date.getFullYear()}-${zfill(date.getMonth() + 1, 2)}-${zfill(date.getDate(), 2)}`;
}

function fromInputValue(value: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return '';
  return formatDayMonthYear(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
}

export default class DateField extends Component<DateFieldProps, State> {
  state: State = { open: false, draft: '' };

  _open = () => this.setState({ open: true, draft: toInputValue(this.props.value) });

  _close = () => this.setState({ open: false });

  _confirm = () => {
    const chosen = fromInputValue(this.state.draft);
    this.setState({ open: false });
    if (chosen) this.props.onChange(chosen);
  };

  _onInput = (event: { target: { value: string } }) => this.setState({ draft: event.target.value });

  render() {
    const { label, testID, value } = this.props;
    return (
      <>
        <PickerField label={label} testID={testID} text={value} empty={value === ''} onPress={this._open} />
        {this.state.open ? (
          <Modal transparent visible onRequestClose={this._close}>
            <View style={styles.shade}>
              <View style={styles.dialog} accessibilityRole="none">
                <Text style={styles.title}>{label}</Text>
                <input
                  data-testid={`${testID}.input`}
                  aria-label={label}
                  type="date"
                  value={this.state.draft}
                  onChange={this._onInput}
                  style={inputStyle}
                />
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

const inputStyle = { fontSize: 18, padding: 8, marginVertical: 12 };

const styles = StyleSheet.create({
  shade: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: 'rgba(0,0,0,0.3)' },
  dialog: { backgroundColor: WHITE, borderRadius: 10, padding: 20, minWidth: 280 },
  title: { fontFamily: Theme.FONT_BOLD, color: Theme.PRIMARY_COLOR, fontSize: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { color: Theme.PRIMARY_COLOR, fontFamily: Theme.FONT_BOLD, fontSize: 16, marginLeft: 24 },
});
