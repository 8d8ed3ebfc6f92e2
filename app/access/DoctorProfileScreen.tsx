import React, { Component } from 'react';
import { StyleSheet, View } from 'react-native';
import type { DoctorTabScreenProps } from '../shell/navigation/routes';
import PlaceholderScreen from '../shell/PlaceholderScreen';
import { LogoutButton, logOut } from './LogoutButton';

type Props = DoctorTabScreenProps<'MyProfile'>;

export default class DoctorProfileScreen extends Component<Props> {
  _logout = () => logOut(this.props);

  render() {
    return (
      <View style={styles.container}>
        <PlaceholderScreen name="DoctorProfileScreen" />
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
