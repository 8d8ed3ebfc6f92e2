import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import LogoHeader from './LogoHeader';
import Theme from './Theme';

interface Props {
  /** The route's name: shown on the screen and used in its test id. */
  name: string;
  /** Tab screens draw the logo bar at their top. */
  logoHeader?: boolean;
}

/** A screen not built yet: a plain white page that names its route. */
export default function PlaceholderScreen({ name, logoHeader = false }: Props) {
  return (
    <View testID={`screen.${name}`} style={styles.container}>
      {logoHeader ? <LogoHeader /> : null}
      <View style={styles.body}>
        <Text accessibilityRole="header" style={styles.name}>
          {name}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.WHITE },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR, fontSize: 16 },
});
