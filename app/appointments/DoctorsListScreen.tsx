import React, { Component } from 'react';
import type { PatientTabScreenProps } from '../shell/navigation/routes';
import PlaceholderScreen from '../shell/PlaceholderScreen';

type Props = PatientTabScreenProps<'DoctorsListScreen'>;

export default class DoctorsListScreen extends Component<Props> {
  render() {
    return <PlaceholderScreen name="DoctorsListScreen" logoHeader />;
  }
}
