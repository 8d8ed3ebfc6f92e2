/*
 * Draws the three controls laid over the camera in photo mode. It keeps no state: the torch icon
 * and its accessibility state both come from the flash prop, and a press only calls back to the
 * parent, which changes the prop and so the icon.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import AppConfig from '../shell/AppConfig';
import Theme from '../shell/Theme';

interface Props {
  /**
   * Controlled by the parent, so the icon shows what was requested of the torch; this component
   * never toggles it itself.
   */
  flash: boolean;
  changeFlash: () => void;
  takePicture: () => void;
  changeCamera: () => void;
}

/** Photo mode's bottom bar: the torch, the shutter and the camera switch. */
export default function DigitalizePhotoBar({ flash, changeFlash, takePicture, changeCamera }: Props) {
  // One flag scales icons and shutter together: tablets get 36-point icons in an 84-point shutter,
  // other devices 28-point icons in a 64-point one.
  const tablet = Boolean(AppConfig.isTablet);
  const icon = tablet ? 36 : 28;
  return (
    <View style={styles.bar}>
      <TouchableOpacity
        testID="digitalize.flash"
        accessibilityRole="switch"
        accessibilityLabel="Linterna"
        aria-checked={flash}
        style={styles.barButton}
        onPress={changeFlash}
      >
        <MaterialCommunityIcons name={flash ? 'flash' : 'flash-off'} size={icon} color={Theme.WHITE} />
      </TouchableOpacity>
      <TouchableOpacity
        testID="digitalize.shutter"
        accessibilityRole="button"
        accessibilityLabel="Hacer la foto"
        style={[styles.shutter, tablet ? styles.shutterTablet : null]}
        onPress={takePicture}
      >
        <MaterialCommunityIcons name="camera" size={icon} color={Theme.PRIMARY_COLOR} />
      </TouchableOpacity>
      <TouchableOpacity
        testID="digitalize.switchCamera"
        accessibilityRole="button"
        accessibilityLabel="Cambiar de cámara"
        style={styles.barButton}
        onPress={changeCamera}
      >
        <MaterialCommunityIcons name="camera-switch" size={icon} color={Theme.WHITE} />
      </TouchableOpacity>
    </View>
  );
}

/**
 * The shutter is round because its radius is half its side (32 of 64, 42 of 84), so width, height
 * and borderRadius must change together.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    paddingVertical: 14,
    backgroundColor: Theme.DARK_BANNER_COLOR,
  },
  barButton: { padding: 10 },
  shutter: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: Theme.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterTablet: { width: 84, height: 84, borderRadius: 42 },
});
