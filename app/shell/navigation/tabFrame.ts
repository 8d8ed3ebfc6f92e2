// The frame of a tab bar's pages: on a phone it is the platform's pager, which nothing else scrolls.
import type { ViewStyle } from 'react-native';

export const TAB_FRAME_STYLE: Pick<ViewStyle, 'overflow'> = {};
