import React, { Component } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { DoctorTabScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';

type Props = DoctorTabScreenProps<'PatientsListScreen'>;

export default class PatientsListScreen extends Component<Props> {
  render() {
    return (
      <View testID="screen.PatientsListScreen" style={styles.container}>
        <View style={styles.body}>
          <Text style={styles.name}>PatientsListScreen</Text>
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
