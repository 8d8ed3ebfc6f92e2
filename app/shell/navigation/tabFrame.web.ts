// In the browser the tabs' pages stand side by side in one row inside a frame that clips them; a frame
// that merely hides what overflows can still be scrolled, and the browser does so on its own when it
// brings a control into view (a click's scroll into view, a focus by keyboard, a screen reader): the
// whole app, tab bar included, then slides sideways and stays so. A clipping frame is no scroll box at
// all, so nothing can move it.
import type { ViewStyle } from 'react-native';

// React Native's style type does not know the CSS value, which react-native-web writes as it is.
const CLIP = 'clip' as ViewStyle['overflow'];

export const TAB_FRAME_STYLE: Pick<ViewStyle, 'overflow'> = { overflow: CLIP };
