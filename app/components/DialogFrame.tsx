import Ionicons from '@expo/vector-icons/Ionicons';
import React, { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { TouchableOpacityProps } from 'react-native';
import AppConfig from '../shell/AppConfig';
import Theme from '../shell/Theme';

interface Props {
  testID: string;
  visible: boolean;
  /** Runs from the backdrop, the back arrow and the hardware back key. */
  onClose: () => void;
  title: string;
  subtitle?: string;
  children: ReactNode;
}

/** A dialog of the doctors list: dimmed backdrop, a back arrow, a header, and its body. */
export default function DialogFrame({ testID, visible, onClose, title, subtitle, children }: Props) {
  const tablet = Boolean(AppConfig.isTablet);
  // A dialog that is not shown is not there at all (neither drawn nor offered to screen readers).
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} aria-label={title}>
      <View style={styles.center}>
        <Pressable
          testID={`${testID}.backdrop`}
          // A tap beside the panel closes it; keyboards and screen readers have the back arrow.
          accessible={false}
          focusable={false}
          style={styles.backdrop}
          onPress={onClose}
        />
        <View testID={testID} style={[styles.panel, tablet ? styles.panelTablet : null]}>
          <View style={styles.header}>
            <TouchableOpacity
              testID={`${testID}.back`}
              accessibilityRole="button"
              accessibilityLabel="Volver"
              onPress={onClose}
              style={styles.back}
            >
              <Ionicons name="arrow-back" size={tablet ? 30 : 24} color="#fff" />
            </TouchableOpacity>
            <View style={styles.titles}>
              <Text testID={`${testID}.title`} style={[styles.title, tablet ? styles.titleTablet : null]}>
                {title}
              </Text>
              {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
            </View>
          </View>
          <View style={styles.body}>{children}</View>
        </View>
      </View>
    </Modal>
  );
}

/** A dialog's action: a wide rounded button with its text and a forward arrow. */
export function DialogButton({
  text,
  ...button
}: Required<Pick<TouchableOpacityProps, 'testID' | 'onPress'>> & { text: string }) {
  return (
    <TouchableOpacity {...button} accessibilityRole="button" style={styles.button}>
      <Text style={styles.buttonText}>{text}</Text>
      <Ionicons name="arrow-forward" size={20} color="#fff" />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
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
  center: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: { width: '100%', maxWidth: 480, backgroundColor: '#fff', borderRadius: 12, overflow: 'hidden' },
  panelTablet: { maxWidth: 640 },
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: Theme.PRIMARY_COLOR, padding: 12 },
  back: { paddingRight: 12 },
  titles: { flex: 1 },
  title: { fontFamily: Theme.FONT_SEMIBOLD, color: '#fff', fontSize: 16 },
  titleTablet: { fontSize: 20 },
  subtitle: { fontFamily: Theme.FONT_LIGHT, color: '#fff', fontSize: 13 },
  body: { padding: 16 },
});
