// Logging out, as both profile tabs do it, and the two buttons at the foot of a profile.
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { clearSession, forgetKeptFiles, forgetKeptLists, logout } from '../service';
import AppConfig from '../shell/AppConfig';
import Theme from '../shell/Theme';
import type { ScreenProps } from '../shell/types';

/**
 * Back to a fresh login screen, without a question. The service is told to end the session (the call
 * takes the token with it before it is forgotten, and is not waited for). The stored e-mail, password and
 * biometric choice stay for the next login.
 */
export function logOut({ _updateUser, _updateLoader }: ScreenProps): void {
  logout();
  _updateLoader(true);
  _updateUser();
  AppConfig.user = null;
  // The session of the person who left is of no use to the next one.
  clearSession();
  // Nor are the lists and files kept for reading offline.
  void forgetKeptLists();
  void forgetKeptFiles();
  _updateLoader(false);
}

export function LogoutButton({ onPress }: { onPress: () => void }) {
  return (
    <TouchableOpacity
      testID="profile.logout"
      accessibilityRole="button"
      accessibilityLabel="Cerrar sesión"
      style={styles.button}
      onPress={onPress}
    >
      <MaterialCommunityIcons
        name="logout"
        size={20}
        color={Theme.WHITE}
        importantForAccessibility="no"
        aria-hidden
      />
      <Text style={styles.text} allowFontScaling={false}>
        CERRAR SESIÓN
      </Text>
    </TouchableOpacity>
  );
}

export function SaveButton({ onPress }: { onPress: () => void }) {
  return (
    <TouchableOpacity
      testID="profile.save"
      accessibilityRole="button"
      style={styles.button}
      onPress={onPress}
    >
      <Text style={[styles.text, styles.saveText]} allowFontScaling={false}>
        GUARDAR
      </Text>
      <Ionicons name="arrow-forward" size={20} color={Theme.WHITE} />
    </TouchableOpacity>
  );
}

/** The foot of a profile: log out on the left, save on the right; one above the other when both do not fit. */
export function ProfileButtons({ onLogout, onSave }: { onLogout: () => void; onSave: () => void }) {
  return (
    <View style={styles.buttons}>
      <LogoutButton onPress={onLogout} />
      <SaveButton onPress={onSave} />
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    rowGap: 12,
    columnGap: 12,
    paddingTop: 24,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Theme.PRIMARY_COLOR,
    borderRadius: 25,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  text: { color: Theme.WHITE, fontFamily: Theme.FONT_BOLD, fontSize: 15, marginLeft: 8 },
  saveText: { marginLeft: 0, marginRight: 8 },
});
