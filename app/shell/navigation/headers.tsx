import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { StackNavigationOptions } from '@react-navigation/stack';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import AppConfig from '../AppConfig';
import Theme from '../Theme';
import { heldCallback, type CallbackKey } from './callbacks';

export const WHITE = Theme.WHITE;

/** Rules every stack header shares. */
export const commonStackOptions: StackNavigationOptions = {
  headerStatusBarHeight: 0,
  headerBackTitle: 'Volver',
  headerTitleAlign: 'center',
  headerTitleStyle: { fontFamily: Theme.FONT_BOLD },
};

export const headerHeight = (): number => (AppConfig.isTablet ? 60 : 50);

/** A header button that calls its route parameter, and does nothing while the screen has not set it. */
export function HeaderIconButton(props: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  size: number;
  color: string;
  action: unknown;
  testID: string;
}) {
  const { icon, size, color, action, testID } = props;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      hitSlop={8}
      style={styles.iconButton}
      onPress={() => {
        if (typeof action === 'function') action();
      }}
    >
      <MaterialCommunityIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}

/** White header without shadow; title and back arrow in the primary colour. */
export function whiteHeader(title: string): StackNavigationOptions {
  return {
    title,
    headerShadowVisible: false,
    headerStyle: { backgroundColor: WHITE },
    headerTintColor: Theme.PRIMARY_COLOR,
    headerTitleStyle: { fontFamily: Theme.FONT_BOLD, fontSize: 18, color: Theme.PRIMARY_COLOR },
  };
}

/** Header in the primary colour without shadow; title and back arrow white. */
export function primaryHeader(title: string): StackNavigationOptions {
  return {
    title,
    headerShadowVisible: false,
    headerStyle: { backgroundColor: Theme.PRIMARY_COLOR },
    headerTintColor: WHITE,
    headerTitleStyle: { fontFamily: Theme.FONT_BOLD, fontSize: 18, color: WHITE },
  };
}

/** The doctor's stacked screens: primary header, 60 high on tablets and 50 on phones, title 22 or 18. */
export function doctorHeader(title: string): StackNavigationOptions {
  return {
    title,
    headerShadowVisible: false,
    headerStyle: { backgroundColor: Theme.PRIMARY_COLOR, height: headerHeight() },
    headerTintColor: WHITE,
    headerTitleStyle: { fontFamily: Theme.FONT_BOLD, fontSize: AppConfig.isTablet ? 22 : 18, color: WHITE },
  };
}

export function paramTitle(params: { title?: unknown } | undefined, fallback: string): string {
  return typeof params?.title === 'string' ? params.title : fallback;
}

type HeaderStyle = (title: string) => StackNavigationOptions;
interface RouteWithParams<P> {
  route: { params?: P };
}

/** Options of a route titled by its `title` parameter, else by `fallback`. */
export function titledByParam(header: HeaderStyle, fallback: string) {
  return ({ route }: RouteWithParams<{ title?: unknown }>): StackNavigationOptions =>
    header(paramTitle(route.params, fallback));
}

/** The picker's header: titled by its parameter, else empty, with a white cross that calls `_closePage`. */
export function selectListHeader(header: HeaderStyle, crossSize: () => number) {
  return ({
    route,
  }: RouteWithParams<{ title?: unknown; _closePage?: CallbackKey<() => void> }>): StackNavigationOptions => ({
    ...header(paramTitle(route.params, '')),
    headerRight: closeButton(route.params?._closePage, crossSize),
  });
}

/** The white cross on the right of a header, calling the held `action` once the screen has set it. */
export function closeButton(action: CallbackKey<() => void> | undefined, size: () => number) {
  return function CloseButton() {
    return (
      <HeaderIconButton
        testID="header.close"
        icon="close"
        size={size()}
        color={WHITE}
        action={heldCallback(action)}
      />
    );
  };
}

const styles = StyleSheet.create({ iconButton: { paddingHorizontal: 10 } });
