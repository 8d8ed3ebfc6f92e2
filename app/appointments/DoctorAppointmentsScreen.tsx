import React, { Component } from 'react';
import type { DoctorTabScreenProps } from '../shell/navigation/routes';
import PlaceholderScreen from '../shell/PlaceholderScreen';

type Props = DoctorTabScreenProps<'MyAppointments'>;

export default class DoctorAppointmentsScreen extends Component<Props> {
  render() {
    return <PlaceholderScreen name="DoctorAppointmentsScreen" logoHeader />;
  }
}
