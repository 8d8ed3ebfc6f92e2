import React, { Component } from 'react';
import { StyleSheet, View } from 'react-native';
import type { PatientTabScreenProps } from '../shell/navigation/routes';
import PlaceholderScreen from '../shell/PlaceholderScreen';
import { LogoutButton, logOut } from './LogoutButton';

type Props = PatientTabScreenProps<'MyProfile'>;

export default class PatientProfileScreen extends Component<Props> {
  _logout = () => logOut(this.props);

  render() {
    return (
      <View style={styles.container}>
        <PlaceholderScreen name="PatientProfileScreen" />
        <View style={styles.buttons}>
          <LogoutButton onPress={this._logout} />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
  buttons: { flexDirection: 'row', justifyContent: 'center', padding: 20 },
});
