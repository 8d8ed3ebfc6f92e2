import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { MaterialTopTabNavigationOptions } from '@react-navigation/material-top-tabs';
import React from 'react';
import Theme from '../Theme';
import { WHITE } from './headers';
import { Dimensions } from 'react-native';

export type Glyph = keyof typeof MaterialCommunityIcons.glyphMap;

export const INACTIVE_TAB_COLOR = 'rgba(255,255,255,0.4)';

/** Bottom tab bar in the primary colour: swipe between tabs, white indicator line, icon above the label. */
export function tabBarOptions(sizes: {
  label: number;
  icon: number;
  height?: number;
}): MaterialTopTabNavigationOptions {
  return {
    swipeEnabled: true,
    tabBarShowIcon: true,
    tabBarActiveTintColor: WHITE,
    tabBarInactiveTintColor: INACTIVE_TAB_COLOR,
    tabBarStyle: {
      backgroundColor: Theme.PRIMARY_COLOR,
      ...(sizes.height ? { height: sizes.height } : null),
    },
    tabBarIndicatorStyle: { backgroundColor: WHITE },
    tabBarLabelStyle: { textTransform: 'none', fontFamily: Theme.FONT_REGULAR, fontSize: sizes.label },
  };
}

export function tabIcon(glyph: Glyph, size: number, testID: string) {
  return function TabIcon({ color }: { color: string }) {
    return <MaterialCommunityIcons testID={testID} name={glyph} size={size} color={color} />;
  };
}

/** The pager's first width: the window's, so the tabs are laid out side by side from the first frame. */
export function initialLayout(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}
