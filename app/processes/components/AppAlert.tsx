import React from 'react';
import { Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import AppConfig from '../../shell/AppConfig';
import Theme from '../../shell/Theme';

export interface AlertButton {
  text: string;
  /** Runs after the alert is closed; a button without one only closes it. */
  onPress?: () => void;
}

export interface AlertSpec {
  title?: string;
  message: string;
  buttons: AlertButton[];
}

interface Props {
  alert: AlertSpec | null;
  /** Closes the alert: a button, a tap beside it, or the back key. */
  onClose: () => void;
}

/**
 * The processes' questions and notices, drawn by the app itself so that they read the same on the phone
 * and in a browser. Titled with the app's name unless given another title; a tap beside it dismisses it.
 */
export default function AppAlert({ alert, onClose }: Props) {
  if (!alert) return null;
  const title = alert.title ?? AppConfig.appName;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} aria-label={title}>
      <View style={styles.center}>
        <Pressable
          testID="alert.backdrop"
          accessible={false}
          focusable={false}
          style={styles.backdrop}
          onPress={onClose}
        />
        <View testID="alert" style={styles.panel} accessibilityRole="alert">
          <Text testID="alert.title" style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text testID="alert.message" style={styles.message}>
            {alert.message}
          </Text>
          <View style={styles.buttons}>
            {alert.buttons.map((button) => (
              <TouchableOpacity
                key={button.text}
                testID={`alert.${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                style={styles.button}
                onPress={() => {
                  onClose();
                  button.onPress?.();
                }}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </TouchableOpacity>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Theme.OVERLAY_COLOR },
  panel: {
    backgroundColor: Theme.WHITE,
    borderRadius: 8,
    padding: 20,
    width: '100%',
    maxWidth: 420,
  },
  title: { fontFamily: Theme.FONT_BOLD, fontSize: 17, color: Theme.PRIMARY_COLOR, marginBottom: 8 },
  message: { fontFamily: Theme.FONT_REGULAR, fontSize: 15, color: Theme.BLACK_COLOR },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 14, paddingVertical: 8, marginLeft: 8 },
  buttonText: { fontFamily: Theme.FONT_SEMIBOLD, fontSize: 15, color: Theme.PRIMARY_COLOR },
});
