import { MaterialCommunityIcons } from '../icons';
import { HeaderTitle } from '@react-navigation/elements';
import type { StackNavigationOptions } from '@react-navigation/stack';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import AppConfig from '../AppConfig';
import Theme from '../Theme';
import { heldCallback, type CallbackKey } from './callbacks';

export const WHITE = Theme.WHITE;

/** The browser tab's title: the screen's title, else the app's name (a page is never left untitled). */
export const documentTitle = {
  formatter: (options?: { title?: string }): string =>
    options?.title ? `${options.title} - ${AppConfig.appName}` : AppConfig.appName,
};

/**
 * How far a header's title grows with the phone's font setting: the bar keeps its fixed height, and a
 * title grown further would be cut at its top and bottom.
 */
export const HEADER_TITLE_MAX_SCALE = 1.5;

function ScalingHeaderTitle(props: React.ComponentProps<typeof HeaderTitle>) {
  return <HeaderTitle {...props} maxFontSizeMultiplier={HEADER_TITLE_MAX_SCALE} />;
}

/** Rules every stack header shares. */
export const commonStackOptions: StackNavigationOptions = {
  headerTitle: ScalingHeaderTitle,
  // The platform's back label sits beside the arrow in the bar's fixed height.
  headerBackAllowFontScaling: false,
  headerStatusBarHeight: 0,
  headerBackTitle: 'Volver',
  // Read out as it reads: the library would add an English ", back" to the title.
  headerBackAccessibilityLabel: 'Volver',
  headerTitleAlign: 'center',
  headerTitleStyle: { fontFamily: Theme.FONT_BOLD },
  // A screen is as high as the window and its lists scroll inside it; on the web the stack would
  // otherwise let a long list grow the page and push the tab bar below the window.
  cardStyle: { flex: 1 },
};

export const headerHeight = (): number => (AppConfig.isTablet ? 60 : 50);

/** What a screen reader says for the header's icon buttons. */
const HEADER_BUTTON_LABELS: Partial<Record<keyof typeof MaterialCommunityIcons.glyphMap, string>> = {
  close: 'Cerrar',
  'arrow-left': 'Volver',
};

/** A header button that calls its route parameter, and does nothing while the screen has not set it. */
export function HeaderIconButton(props: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  size: number;
  color: string;
  action: unknown;
  testID: string;
  /** Read out in place of the icon; by default the icon's usual meaning ("Cerrar", "Volver"). */
  label?: string;
}) {
  const { icon, size, color, action, testID } = props;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={props.label ?? HEADER_BUTTON_LABELS[icon] ?? icon}
      hitSlop={8}
      style={styles.iconButton}
      onPress={() => {
        if (typeof action === 'function') action();
      }}
    >
      <MaterialCommunityIcons
        name={icon}
        size={size}
        color={color}
        importantForAccessibility="no"
        aria-hidden
      />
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
