/*
 * Draws a fixed-height bar with the bundled logo, the same on each use since it takes no props.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Theme from './Theme';

/** The bar with the app's logo at the top of the tab screens. */
export default function LogoHeader() {
  return (
    <View testID="logo-header" style={styles.bar}>
      <Image
        testID="logo-header.logo"
        source={require('../assets/images/header-logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Corvana"
      />
    </View>
  );
}

/**
 * The 40-high logo is centred in the 50-high bar, leaving 5 above and below; `contain` fits the
 * picture inside without cropping.
 */
const styles = StyleSheet.create({
  bar: {
    height: 50,
    backgroundColor: Theme.PRIMARY_COLOR,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  logo: { width: 120, height: 40 },
});
