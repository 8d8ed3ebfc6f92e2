import React, { Component } from 'react';
import type { DoctorStackScreenProps } from '../shell/navigation/routes';
import PlaceholderScreen from '../shell/PlaceholderScreen';

type Props = DoctorStackScreenProps<'ProductDetailScreen'>;

export default class ProductDetailScreen extends Component<Props> {
  render() {
    return <PlaceholderScreen name="ProductDetailScreen" />;
  }
}
