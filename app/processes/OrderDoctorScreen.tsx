import React, { Component } from 'react';
import type { DoctorStackScreenProps } from '../shell/navigation/routes';
import PlaceholderScreen from '../shell/PlaceholderScreen';

type Props = DoctorStackScreenProps<'OrderDoctorScreen'>;

export default class OrderDoctorScreen extends Component<Props> {
  render() {
    return <PlaceholderScreen name="OrderDoctorScreen" />;
  }
}
