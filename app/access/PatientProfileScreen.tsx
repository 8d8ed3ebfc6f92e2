import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { Component } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { clearSession } from '../service';
import AppConfig from '../shell/AppConfig';
import type { PatientTabScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';

type Props = PatientTabScreenProps<'MyProfile'>;

export default class PatientProfileScreen extends Component<Props> {
  /** Back to a fresh login screen; the stored e-mail, password and biometric choice stay for the next login. */
  _logout = () => {
    this.props._updateLoader(true);
    this.props._updateUser();
    AppConfig.user = null;
    // The session of the person who left is of no use to the next one.
    clearSession();
    this.props._updateLoader(false);
  };

  render() {
    return (
      <View testID="screen.PatientProfileScreen" style={styles.container}>
        <View style={styles.body}>
          <Text style={styles.name}>PatientProfileScreen</Text>
        </View>
        <View style={styles.buttons}>
          <TouchableOpacity testID="profile.logout" style={styles.button} onPress={this._logout}>
            <MaterialCommunityIcons name="logout" size={20} color="#fff" />
            <Text style={styles.buttonText} allowFontScaling={false}>
              CERRAR SESIÓN
            </Text>
          </TouchableOpacity>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR, fontSize: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'center', padding: 20 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Theme.PRIMARY_COLOR,
    borderRadius: 25,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  buttonText: { color: '#fff', fontFamily: Theme.FONT_BOLD, fontSize: 15, marginLeft: 8 },
});
