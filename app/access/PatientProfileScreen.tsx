import React, { Component } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { PatientTabScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';
import { LogoutButton, logOut } from './LogoutButton';

type Props = PatientTabScreenProps<'MyProfile'>;

export default class PatientProfileScreen extends Component<Props> {
  _logout = () => logOut(this.props);

  render() {
    return (
      <View testID="screen.PatientProfileScreen" style={styles.container}>
        <View style={styles.body}>
          <Text style={styles.name}>PatientProfileScreen</Text>
        </View>
        <View style={styles.buttons}>
          <LogoutButton onPress={this._logout} />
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
});
