import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import Theme from '../../shell/Theme';
import DialogFrame from './DialogFrame';

interface Props {
  visible: boolean;
  title: string;
  content: string;
  onClose: () => void;
}

export default function ResultAlert({ visible, title, content, onClose }: Props) {
  return (
    <DialogFrame testID="result" visible={visible} onClose={onClose} title={title}>
      <Text testID="result.content" style={styles.content}>
        {content}
      </Text>
      <TouchableOpacity
        testID="result.close"
        accessibilityRole="button"
        style={styles.button}
        onPress={onClose}
      >
        <Text style={styles.buttonText}>CERRAR</Text>
        <Ionicons name="arrow-forward" size={20} color="#fff" />
      </TouchableOpacity>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  content: { fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR, fontSize: 14 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.PRIMARY_COLOR,
    borderRadius: 22,
    paddingVertical: 10,
    marginTop: 14,
  },
  buttonText: { fontFamily: Theme.FONT_SEMIBOLD, color: '#fff', fontSize: 15, marginRight: 8 },
});
