import React, { Component } from 'react';
import type { AccessScreenProps } from '../shell/navigation/routes';
import PlaceholderScreen from '../shell/PlaceholderScreen';

type Props = AccessScreenProps<'TermsAndConditionsScreen'>;

export default class TermsAndConditionsScreen extends Component<Props> {
  render() {
    return <PlaceholderScreen name="TermsAndConditionsScreen" />;
  }
}
