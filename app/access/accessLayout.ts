// The phone and tablet layouts that the login and password recovery screens share.
import { StyleSheet } from 'react-native';
import AppConfig from '../shell/AppConfig';
import Theme from '../shell/Theme';

/** "v.1.1.0", with " DEV" in a development build. */
export function versionLabel(): string {
  // The comparison is exact: only the string 'DEV' adds the suffix, and any other environment,
  // 'dev' in lower case included, gives the bare version.
  return `v.${AppConfig.version}${AppConfig.environment === 'DEV' ? ' DEV' : ''}`;
}

export const WHITE = Theme.WHITE;

/**
 * Styles that do not change with the device. They are meant to be combined with the sized ones:
 * `primaryButton` sets no height, which comes from `button` in the phone or tablet sheet. Its
 * radius of 25 rounds the ends fully at the phone's height of 48 (half is 24) but not quite at the
 * tablet's 60 (half is 30). `scroll` uses `flexGrow` so that short content is centred and long
 * content can still outgrow the screen and scroll.
 */
const common = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  scroll: { flexGrow: 1, justifyContent: 'center' },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Theme.GREY_COLOR,
  },
  input: { flex: 1, minWidth: 0, color: Theme.BLACK_COLOR, paddingVertical: 8 },
  iconButton: { padding: 6 },
  primaryButton: {
    backgroundColor: Theme.PRIMARY_COLOR,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  primaryButtonText: { color: WHITE, fontFamily: Theme.FONT_BOLD },
  secondaryButton: {
    borderColor: Theme.PRIMARY_COLOR,
    borderWidth: 1,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondaryButtonText: { color: Theme.PRIMARY_COLOR, fontFamily: Theme.FONT_BOLD },
  link: {
    color: Theme.PRIMARY_COLOR,
    fontFamily: Theme.FONT_REGULAR,
    textDecorationLine: 'underline',
    textAlign: 'center',
  },
  version: { color: Theme.LABEL_COLOR, fontFamily: Theme.FONT_REGULAR },
});

/**
 * Keep the same keys here and in `tablet`: a screen receives one sheet or the other and reads it
 * without knowing which.
 */
const phone = StyleSheet.create({
  form: { paddingHorizontal: 30, paddingVertical: 30, width: '100%' },
  // The logo is square: drawn in a square box, at its own ratio.
  logo: { width: 96, height: 96, alignSelf: 'center', marginBottom: 30 },
  label: { color: Theme.LABEL_COLOR, fontFamily: Theme.FONT_REGULAR, fontSize: 14, marginTop: 14 },
  title: {
    color: Theme.PRIMARY_COLOR,
    fontFamily: Theme.FONT_BOLD,
    fontSize: 18,
    textAlign: 'center',
    marginBottom: 20,
  },
  inputText: { fontFamily: Theme.FONT_REGULAR, fontSize: 15 },
  icon: { fontSize: 22 },
  button: { height: 48, marginTop: 24 },
  buttonText: { fontSize: 15 },
  linkText: { fontSize: 14, marginTop: 20 },
  version: { fontSize: 11 },
});

/**
 * The form is centred at its content's width, but never narrower than 500, where the phone's fills
 * the screen. The label and input fonts differ in weight too, not only in size.
 */
const tablet = StyleSheet.create({
  form: { paddingHorizontal: 40, paddingVertical: 40, minWidth: 500, alignSelf: 'center' },
  logo: { width: 136, height: 136, alignSelf: 'center', marginBottom: 40 },
  label: { color: Theme.LABEL_COLOR, fontFamily: Theme.FONT_LIGHT, fontSize: 20, marginTop: 20 },
  title: {
    color: Theme.PRIMARY_COLOR,
    fontFamily: Theme.FONT_BOLD,
    fontSize: 24,
    textAlign: 'center',
    marginBottom: 28,
  },
  inputText: { fontFamily: Theme.FONT_SEMIBOLD, fontSize: 20 },
  icon: { fontSize: 30 },
  button: { height: 60, marginTop: 32 },
  buttonText: { fontSize: 20 },
  linkText: { fontSize: 18, marginTop: 26 },
  version: { fontSize: 14 },
});

/** The layout for the device at hand; `isTablet` is read each time the screen draws. */
export function accessLayout() {
  // Both sheets are built once when the module loads, so a call only picks a reference and is
  // cheap enough to repeat on each render.
  return { common, sized: AppConfig.isTablet ? tablet : phone };
}
