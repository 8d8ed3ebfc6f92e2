import React, { Component } from 'react';
import type { AccessScreenProps } from '../shell/navigation/routes';
import PlaceholderScreen from '../shell/PlaceholderScreen';

type Props = AccessScreenProps<'RegistrationScreen'>;

export default class RegistrationScreen extends Component<Props> {
  render() {
    return <PlaceholderScreen name="RegistrationScreen" />;
  }
}
