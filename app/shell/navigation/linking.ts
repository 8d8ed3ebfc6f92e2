// On a phone the screens have no addresses: the system's back key moves through the stacks.
import type { LinkingOptions, NavigationState, ParamListBase, PartialState } from '@react-navigation/native';
import type { TabRouterOptions } from '@react-navigation/native';

export type NavigatorKind = 'access' | 'patient' | 'doctor';

export function linkingFor(_kind: NavigatorKind): LinkingOptions<ParamListBase> | undefined {
  return undefined;
}

/** The screens to open a logged-in navigator on, when the page was loaded at a screen's address. */
export function restoredState(_kind: NavigatorKind): PartialState<NavigationState> | undefined {
  return undefined;
}

/** Where going back in a tab bar leads: the phone's back key never moves between tabs (it leaves). */
export const TAB_BACK_BEHAVIOR: NonNullable<TabRouterOptions['backBehavior']> = 'firstRoute';
