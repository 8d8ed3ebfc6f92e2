import React, { Component } from 'react';
import type { PatientStackScreenProps } from '../shell/navigation/routes';
import PlaceholderScreen from '../shell/PlaceholderScreen';

type Props = PatientStackScreenProps<'OrderSignaturePatientScreen'>;

export default class OrderSignaturePatientScreen extends Component<Props> {
  render() {
    return <PlaceholderScreen name="OrderSignaturePatientScreen" />;
  }
}
