/*
 * Shows a still picture over the whole area with two buttons on a strip at the bottom. It holds no
 * state and leaves both decisions to the parent's callbacks.
 */
import type { CameraCapturedPicture } from 'expo-camera';
import React from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Theme from '../shell/Theme';

interface Props {
  /**
   * With null only the image is left out; both buttons stay on screen and still call back.
   */
  photo: CameraCapturedPicture | null;
  onRetake: () => void;
  onSend: () => void;
}

/** The photo just taken, to take again or to send. */
export default function DigitalizePreview({ photo, onRetake, onSend }: Props) {
  return (
    <View testID="digitalize.preview" style={styles.fill}>
      {photo ? (
        <Image
          source={{ uri: photo.uri }}
          style={styles.fill}
          resizeMode="contain"
          accessibilityLabel="Foto del documento"
          accessibilityIgnoresInvertColors
        />
      ) : null}
      <View style={styles.previewButtons}>
        <TouchableOpacity
          testID="digitalize.retake"
          accessibilityRole="button"
          style={styles.previewButton}
          onPress={onRetake}
        >
          <Text style={styles.previewButtonText}>Rehacer</Text>
        </TouchableOpacity>
        <TouchableOpacity
          testID="digitalize.send"
          accessibilityRole="button"
          style={styles.previewButton}
          onPress={onSend}
        >
          <Text style={styles.previewButtonText}>Enviar</Text>
        </TouchableOpacity>
      </View>
    </View>
  );
}

/**
 * The strip is positioned absolutely, so it takes no height from the image and lies over its lower
 * edge. The image is drawn with "contain", which shows the whole page uncropped, with empty
 * margins where the proportions differ.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  previewButtons: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 14,
    backgroundColor: Theme.DARK_BANNER_COLOR,
  },
  previewButton: {
    minWidth: 120,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 25,
    backgroundColor: Theme.PRIMARY_COLOR,
  },
  previewButtonText: { fontFamily: Theme.FONT_SEMIBOLD, color: Theme.WHITE, fontSize: 15 },
});
