import React, { Component } from 'react';
import type { DoctorStackScreenProps } from '../shell/navigation/routes';
import PlaceholderScreen from '../shell/PlaceholderScreen';

type Props = DoctorStackScreenProps<'PatientHistoryScreen'>;

export default class PatientHistoryScreen extends Component<Props> {
  render() {
    return <PlaceholderScreen name="PatientHistoryScreen" />;
  }
}
