import React, { Component } from 'react';
import type { PatientTabScreenProps } from '../shell/navigation/routes';
import PlaceholderScreen from '../shell/PlaceholderScreen';

type Props = PatientTabScreenProps<'MyOrdersScreen'>;

export default class MyOrdersScreen extends Component<Props> {
  render() {
    return <PlaceholderScreen name="MyOrdersScreen" logoHeader />;
  }
}
