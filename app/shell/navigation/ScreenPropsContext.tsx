import React, { createContext, useContext, type ComponentType } from 'react';
import type { ScreenProps } from '../types';

/**
 * Carries the root's callbacks down to the screens of the navigator on screen. A navigator drawn without
 * the root (a header or tab bar test) gets callbacks that do nothing, so its screens can still start.
 */
const WITHOUT_ROOT: ScreenProps = { _updateUser: () => undefined, _updateLoader: () => undefined };
export const ScreenPropsContext = createContext<ScreenProps | null>(WITHOUT_ROOT);

/**
 * Wraps a screen class so that it receives the root's callbacks as props beside `navigation` and `route`.
 * Called once per screen at module load, so the wrapped component keeps its identity between renders.
 */
export function withScreenProps<P extends object>(
  Screen: ComponentType<P>,
): ComponentType<Omit<P, keyof ScreenProps>> {
  function Connected(props: Omit<P, keyof ScreenProps>) {
    const screenProps = useContext(ScreenPropsContext);
    return <Screen {...(props as P)} {...screenProps} />;
  }
  Connected.displayName = `Connected(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return Connected;
}
