// Logging out, as both profile tabs do it, and their "CERRAR SESIÓN" button.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { clearSession, logout } from '../service';
import AppConfig from '../shell/AppConfig';
import PlaceholderScreen from '../shell/PlaceholderScreen';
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

/** A profile tab whose page is still to come: the placeholder page with the logout button below. */
export function ProfileWithLogout({ name, onLogout }: { name: string; onLogout: () => void }) {
  return (
    <View style={styles.page}>
      <PlaceholderScreen name={name} />
      <View style={styles.row}>
        <LogoutButton onPress={onLogout} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Theme.WHITE },
  row: { flexDirection: 'row', justifyContent: 'center', padding: 20 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Theme.PRIMARY_COLOR,
    borderRadius: 25,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  text: { color: Theme.WHITE, fontFamily: Theme.FONT_BOLD, fontSize: 15, marginLeft: 8 },
});
