// The icons that the login screen, its fields and the headers draw, from the two families the app uses.
// Each family's whole glyph table (some 7,000 names, ~250 KB of script) would otherwise come with the
// first download; these few are what the first screen needs. Same fonts, same family names: an icon of
// the whole family drawn later uses the font already loaded. Codes checked against the families' tables
// by the tests.
import createIconSet from '@expo/vector-icons/createIconSet';

const COMMUNITY_FONT =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;
const IONICONS_FONT =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf') as number;

export const COMMUNITY_GLYPHS = {
  'arrow-left': 0xf004d,
  close: 0xf0156,
  fingerprint: 0xf0237,
} as const;

export const IONICONS_GLYPHS = {
  'close-circle': 0xf24b,
  eye: 0xf2e6,
  'eye-off': 0xf2e7,
  refresh: 0xf514,
} as const;

/** MaterialCommunityIcons with the glyphs of the login screen and the headers. */
export const MaterialCommunityIcons = createIconSet(COMMUNITY_GLYPHS, 'material-community', COMMUNITY_FONT);

/** Ionicons with the glyphs of the access forms' fields and buttons. */
export const Ionicons = createIconSet(IONICONS_GLYPHS, 'ionicons', IONICONS_FONT);
