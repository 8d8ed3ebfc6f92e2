/*
 * Shows a title and a message in a dialog until the parent, told through onClose, sets visible to
 * false.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import Theme from '../../shell/Theme';
import DialogFrame, { DialogButton } from '../../components/DialogFrame';

interface Props {
  visible: boolean;
  title: string;
  content: string;
  /**
   * Called both by the frame's own closing and by the CERRAR button, so it can't tell which one
   * was used.
   */
  onClose: () => void;
}

export default function ResultAlert({ visible, title, content, onClose }: Props) {
  return (
    <DialogFrame testID="result" visible={visible} onClose={onClose} title={title}>
      <Text testID="result.content" style={styles.content}>
        {content}
      </Text>
      <DialogButton testID="result.close" text="CERRAR" onPress={onClose} />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  content: { fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR, fontSize: 14 },
});
