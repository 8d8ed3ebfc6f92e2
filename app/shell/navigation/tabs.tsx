import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { MaterialTopTabNavigationOptions } from '@react-navigation/material-top-tabs';
import React from 'react';
import { Dimensions } from 'react-native';
import Theme from '../Theme';
import HiddenTabGuard from './HiddenTabGuard';
import { WHITE } from './headers';
import { TAB_BACK_BEHAVIOR } from './linking';
import { TAB_FRAME_STYLE } from './tabFrame';

export type Glyph = keyof typeof MaterialCommunityIcons.glyphMap;

export const INACTIVE_TAB_COLOR = Theme.INACTIVE_TAB_COLOR;

export interface TabBarSizes {
  label: number;
  icon: number;
  height?: number;
  /** Whether a tab's screen waits to be created until the tab is first shown. */
  lazy: boolean;
}

/** Bottom tab bar in the primary colour: swipe between tabs, white indicator line, icon above the label. */
export function tabBarOptions(bar: TabBarSizes): MaterialTopTabNavigationOptions {
  return {
    lazy: bar.lazy,
    swipeEnabled: true,
    tabBarShowIcon: true,
    tabBarActiveTintColor: WHITE,
    tabBarInactiveTintColor: INACTIVE_TAB_COLOR,
    tabBarStyle: {
      backgroundColor: Theme.PRIMARY_COLOR,
      ...(bar.height ? { minHeight: bar.height } : null),
    },
    // A bar of a given height draws its tabs at least that high, without the tab's own padding and
    // minimum height (which would make it taller than asked); it grows, never clips, when larger text
    // needs more room than that for an icon and its label.
    ...(bar.height ? { tabBarItemStyle: { minHeight: bar.height, paddingVertical: 0 } } : null),
    tabBarIndicatorStyle: { backgroundColor: WHITE },
    tabBarLabelStyle: { textTransform: 'none', fontFamily: Theme.FONT_REGULAR, fontSize: bar.label },
  };
}

export function tabIcon(glyph: Glyph, size: number, testID: string) {
  return function TabIcon({ color }: { color: string }) {
    return (
      <MaterialCommunityIcons
        testID={testID}
        name={glyph}
        size={size}
        color={color}
        importantForAccessibility="no"
        aria-hidden
      />
    );
  };
}

/** One tab: its label, and its icon of `size` drawn above it; test ids named after the route. */
export function tabOptions(
  route: string,
  label: string,
  glyph: Glyph,
  size: number,
): MaterialTopTabNavigationOptions {
  return {
    tabBarLabel: label,
    tabBarButtonTestID: `tab.${route}`,
    tabBarAccessibilityLabel: label,
    tabBarIcon: tabIcon(glyph, size, `tab.icon.${route}`),
  };
}

/** The pager's first width: the window's, so the tabs are laid out side by side from the first frame. */
export function initialLayout(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

/** Every tab's screen, kept out of reach while another tab is shown. */
function tabScreenLayout({ children }: { children: React.ReactElement }) {
  return <HiddenTabGuard>{children}</HiddenTabGuard>;
}

/** The props that put a tab navigator's bar at the bottom, laid out at the window's width from the start. */
export function bottomTabBar(bar: TabBarSizes) {
  return {
    initialLayout: initialLayout(),
    tabBarPosition: 'bottom' as const,
    backBehavior: TAB_BACK_BEHAVIOR,
    style: TAB_FRAME_STYLE,
    screenOptions: tabBarOptions(bar),
    screenLayout: tabScreenLayout,
  };
}
