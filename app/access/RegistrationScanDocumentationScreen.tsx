import React, { Component } from 'react';
import type { AccessScreenProps } from '../shell/navigation/routes';
import PlaceholderScreen from '../shell/PlaceholderScreen';

type Props = AccessScreenProps<'RegistrationScanDocumentationScreen'>;

export default class RegistrationScanDocumentationScreen extends Component<Props> {
  render() {
    return <PlaceholderScreen name="RegistrationScanDocumentationScreen" />;
  }
}
