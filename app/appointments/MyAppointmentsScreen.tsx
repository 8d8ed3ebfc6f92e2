import React, { Component } from 'react';
import type { PatientTabScreenProps } from '../shell/navigation/routes';
import PlaceholderScreen from '../shell/PlaceholderScreen';

type Props = PatientTabScreenProps<'MyAppointmentsScreen'>;

export default class MyAppointmentsScreen extends Component<Props> {
  render() {
    return <PlaceholderScreen name="MyAppointmentsScreen" logoHeader />;
  }
}
