import React, { Component } from 'react';
import type { AccessScreenProps } from '../shell/navigation/routes';
import PlaceholderScreen from '../shell/PlaceholderScreen';

type Props = AccessScreenProps<'CameraScanDocumentScreen'>;

export default class CameraScanDocumentScreen extends Component<Props> {
  render() {
    return <PlaceholderScreen name="CameraScanDocumentScreen" />;
  }
}
