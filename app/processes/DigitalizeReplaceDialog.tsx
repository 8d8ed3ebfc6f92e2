/*
 * Asks a yes or no question in a modal that is visible for as long as it is mounted, so the parent
 * opens and closes it by rendering it or not. Each way of dismissing it ends in onKeep, and only
 * the confirming button calls onReplace.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import AppConfig from '../shell/AppConfig';
import Theme from '../shell/Theme';

/**
 * Kept as an exported constant so that other code can refer to the exact wording shown.
 */
export const REPLACE_QUESTION =
  'Documento ya escaneado previamente. ¿Desea reemplazar el documento por un nuevo?';

interface Props {
  /** "NO", a tap beside the dialog or the back key. */
  onKeep: () => void;
  /**
   * Called only from the confirming button; the dialog stays up until the parent stops rendering
   * it.
   */
  onReplace: () => void;
}

/** Asked when the document read has been digitised before. */
export default function DigitalizeReplaceDialog({ onKeep, onReplace }: Props) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onKeep} aria-label={AppConfig.appName}>
      <View style={styles.center}>
        <Pressable accessible={false} focusable={false} style={styles.backdrop} onPress={onKeep} />
        <View testID="digitalize.replace" accessibilityRole="alert" style={styles.dialog}>
          <Text accessibilityRole="header" style={styles.dialogTitle}>
            {AppConfig.appName}
          </Text>
          <Text style={styles.dialogText}>{REPLACE_QUESTION}</Text>
          <View style={styles.dialogButtons}>
            <TouchableOpacity
              testID="digitalize.replace.no"
              accessibilityRole="button"
              style={styles.dialogButton}
              onPress={onKeep}
            >
              <Text style={styles.dialogButtonText}>NO</Text>
            </TouchableOpacity>
            <TouchableOpacity
              testID="digitalize.replace.yes"
              accessibilityRole="button"
              style={styles.dialogButton}
              onPress={onReplace}
            >
              <Text style={styles.dialogButtonText}>SI, REEMPLAZAR</Text>
            </TouchableOpacity>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop is a sibling drawn before the dialog, so a tap on the dialog does not reach it and
 * dismiss the question. The dialog fills the width inside the 24-point padding up to 420: a
 * 360-point screen gives 312, an 800-point one is capped at 420.
 */
const styles = StyleSheet.create({
  center: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Theme.OVERLAY_COLOR },
  dialog: { backgroundColor: Theme.WHITE, borderRadius: 8, padding: 20, maxWidth: 420, width: '100%' },
  dialogTitle: { fontFamily: Theme.FONT_BOLD, color: Theme.PRIMARY_COLOR, fontSize: 16, marginBottom: 8 },
  dialogText: { fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR, fontSize: 14 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  dialogButton: { paddingVertical: 8, paddingHorizontal: 12, marginLeft: 8 },
  dialogButtonText: { fontFamily: Theme.FONT_SEMIBOLD, color: Theme.PRIMARY_COLOR, fontSize: 14 },
});
