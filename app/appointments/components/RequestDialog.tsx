/*
 * Asks for the reason of a consultation on an already chosen slot and offers the button that sends
 * the request. The text lives in the parent: typing goes out through `onReason` and returns as
 * `reason`, which fills the field and also decides whether the button exists.
 */
import React from 'react';
import { Keyboard, StyleSheet, Text, TextInput } from 'react-native';
import { enterEndsEntry } from '../../shell/textAreaSubmit';
import Theme from '../../shell/Theme';
import { slotText, type ListedDoctor, type Slot } from '../model';
import DialogFrame, { DialogButton } from '../../components/DialogFrame';

/**
 * Counted in characters and enforced by the input as the user types; a longer `reason` set by the
 * parent is not checked here.
 */
export const REASON_MAX_LENGTH = 1000;

interface Props {
  visible: boolean;
  doctor: ListedDoctor | null;
  /**
   * With null, `slotText` gives '' and the line reads just "Día/Hora: ".
   */
  slot: Slot | null;
  reason: string;
  /**
   * Handed to `enterEndsEntry` together with a callback that closes the keyboard, rather than
   * wired straight to the input.
   */
  onReason: (reason: string) => void;
  onClose: () => void;
  /**
   * Takes no arguments, so the parent must already hold the doctor, slot and reason it sends.
   */
  onRequest: () => void;
}

/** The chosen slot and the reason of the consultation; "SOLICITAR CITA" once a reason is typed. */
export default function RequestDialog(props: Props) {
  const { doctor } = props;
  return (
    <DialogFrame
      testID="request"
      visible={props.visible}
      onClose={props.onClose}
      title={`${doctor?.Firstname ?? ''} ${doctor?.Lastname ?? ''}`}
      subtitle={doctor?.Speciality}
    >
      <Text testID="request.slot" style={styles.text}>
        {`Día/Hora: ${slotText(props.slot)}`}
      </Text>
      <Text nativeID="request.reason.label" style={[styles.text, styles.label]}>
        Motivo de la consulta
      </Text>
      <TextInput
        testID="request.reason"
        accessibilityLabel="Motivo de la consulta"
        style={styles.reason}
        value={props.reason}
        placeholder="Indique brevemente el motivo de la consulta"
        placeholderTextColor={Theme.GREY_COLOR}
        multiline
        maxLength={REASON_MAX_LENGTH}
        returnKeyType="done"
        {...enterEndsEntry(props.onReason, () => Keyboard.dismiss())}
      />
      {props.reason ? (
        <DialogButton testID="request.submit" text="SOLICITAR CITA" onPress={props.onRequest} />
      ) : null}
    </DialogFrame>
  );
}

/**
 * The reason box starts at 100 points and stops growing at 200. `textAlignVertical` starts the
 * text at the top on Android, which would otherwise centre it in the tall box.
 */
const styles = StyleSheet.create({
  text: { fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR, fontSize: 14 },
  label: { marginTop: 12, fontFamily: Theme.FONT_SEMIBOLD },
  reason: {
    minHeight: 100,
    maxHeight: 200,
    borderWidth: 1,
    borderColor: Theme.SEMIGREY_COLOR,
    borderRadius: 8,
    padding: 8,
    marginTop: 6,
    textAlignVertical: 'top',
    fontFamily: Theme.FONT_REGULAR,
    color: Theme.BLACK_COLOR,
  },
});
