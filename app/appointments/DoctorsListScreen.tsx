import React, { Component } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import LogoHeader from '../shell/LogoHeader';
import type { PatientTabScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';

type Props = PatientTabScreenProps<'DoctorsListScreen'>;

export default class DoctorsListScreen extends Component<Props> {
  render() {
    return (
      <View testID="screen.DoctorsListScreen" style={styles.container}>
        <LogoHeader />
        <View style={styles.body}>
          <Text style={styles.name}>DoctorsListScreen</Text>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR, fontSize: 16 },
});
