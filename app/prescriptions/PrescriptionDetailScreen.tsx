import React, { Component } from 'react';
import type { PatientStackScreenProps } from '../shell/navigation/routes';
import PlaceholderScreen from '../shell/PlaceholderScreen';

type Props = PatientStackScreenProps<'PrescriptionDetailScreen'>;

export default class PrescriptionDetailScreen extends Component<Props> {
  render() {
    return <PlaceholderScreen name="PrescriptionDetailScreen" />;
  }
}
