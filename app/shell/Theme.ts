import { StyleSheet } from 'react-native';

const Theme = {
  PRIMARY_COLOR: '#263f61',
  SECONDARY_COLOR: '#bbddf5',
  TERTIARY_COLOR: '#F95F62',
  BLACK_COLOR: '#333',
  /** Placeholders, inactive icons and lines: never text that people must read. */
  GREY_COLOR: '#969FAA',
  /** Labels and secondary text: the grey's own hue, dark enough to read (4.5:1 and more). */
  LABEL_COLOR: '#5B6571',
  SEMIGREY_COLOR: '#EDEEEE',
  LIGHT_COLOR: '#F9F8FD',
  WHITE: '#fff',
  SHADOW_COLOR: '#000',
  /** The veil the loader lays over the screen. */
  OVERLAY_COLOR: 'rgba(0,0,0,0.2)',
  /** The field of a search bar. */
  FIELD_COLOR: '#f0f0f0',
  /** Labels and icons of the tabs that are not shown. */
  INACTIVE_TAB_COLOR: 'rgba(255,255,255,0.4)',
  /** Read-only values on the grey of an inert field, still readable. */
  READONLY_TEXT_COLOR: '#5F6670',
  /** Done: a digitised document, its badge and the all-digitised banner (white text reads on it). */
  SUCCESS_COLOR: '#1B7F2A',
  /** Missing or wrong: a document not digitised yet, the cross of "BORRAR". */
  ERROR_COLOR: '#C62828',
  /** The dark banner laid over the camera. */
  DARK_BANNER_COLOR: 'rgba(0,0,0,0.75)',
  /** The camera's own background. */
  CAMERA_COLOR: '#000',
  /** The summary panel of an incomplete section of a process. */
  MISSING_PANEL_COLOR: '#FDE3E4',
  /** The lines of an incomplete section, readable on that panel. */
  FADED_PRIMARY_COLOR: '#4A5F7E',
  FONT_REGULAR: 'Poppins-Regular',
  FONT_BOLD: 'Poppins-Bold',
  FONT_SEMIBOLD: 'Poppins-SemiBold',
  FONT_LIGHT: 'Poppins-Light',
} as const;

/** Styles every screen shares. */
export const sharedStyles = StyleSheet.create({
  shadow: {
    shadowColor: Theme.SHADOW_COLOR,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.22,
    shadowRadius: 2.22,
    elevation: 1,
  },
});

export default Theme;
