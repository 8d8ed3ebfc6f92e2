import React, { Component } from 'react';
import type { DoctorStackScreenProps } from '../shell/navigation/routes';
import PlaceholderScreen from '../shell/PlaceholderScreen';

type Props = DoctorStackScreenProps<'OrderSignatureDoctorScreen'>;

export default class OrderSignatureDoctorScreen extends Component<Props> {
  render() {
    return <PlaceholderScreen name="OrderSignatureDoctorScreen" />;
  }
}
