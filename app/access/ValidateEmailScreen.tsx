import React, { Component } from 'react';
import type { AccessScreenProps } from '../shell/navigation/routes';
import PlaceholderScreen from '../shell/PlaceholderScreen';

type Props = AccessScreenProps<'ValidateEmailScreen'>;

export default class ValidateEmailScreen extends Component<Props> {
  render() {
    return <PlaceholderScreen name="ValidateEmailScreen" />;
  }
}
