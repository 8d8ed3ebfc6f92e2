import { StyleSheet } from 'react-native';

const Theme = {
  PRIMARY_COLOR: '#263f61',
  SECONDARY_COLOR: '#bbddf5',
  TERTIARY_COLOR: '#F95F62',
  BLACK_COLOR: '#333',
  GREY_COLOR: '#969FAA',
  SEMIGREY_COLOR: '#EDEEEE',
  LIGHT_COLOR: '#F9F8FD',
  FONT_REGULAR: 'Poppins-Regular',
  FONT_BOLD: 'Poppins-Bold',
  FONT_SEMIBOLD: 'Poppins-SemiBold',
  FONT_LIGHT: 'Poppins-Light',
} as const;

/** Styles every screen shares. */
export const sharedStyles = StyleSheet.create({
  shadow: {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.22,
    shadowRadius: 2.22,
    elevation: 1,
  },
});

export default Theme;
