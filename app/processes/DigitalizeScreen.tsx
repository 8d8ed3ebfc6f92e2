import React, { Component } from 'react';
import type { DoctorStackScreenProps } from '../shell/navigation/routes';
import PlaceholderScreen from '../shell/PlaceholderScreen';

type Props = DoctorStackScreenProps<'DigitalizeScreen'>;

export default class DigitalizeScreen extends Component<Props> {
  render() {
    return <PlaceholderScreen name="DigitalizeScreen" />;
  }
}
