import React, { Component } from 'react';
import type { DoctorTabScreenProps } from '../shell/navigation/routes';
import PlaceholderScreen from '../shell/PlaceholderScreen';

type Props = DoctorTabScreenProps<'PatientsListScreen'>;

export default class PatientsListScreen extends Component<Props> {
  render() {
    return <PlaceholderScreen name="PatientsListScreen" />;
  }
}
