import React, { Component } from 'react';
import type { DoctorStackScreenProps } from '../shell/navigation/routes';
import PlaceholderScreen from '../shell/PlaceholderScreen';

type Props = DoctorStackScreenProps<'PatientDetailScreen'>;

export default class PatientDetailScreen extends Component<Props> {
  render() {
    return <PlaceholderScreen name="PatientDetailScreen" />;
  }
}
