// The double press to leave, on the hardware back key, for as long as a screen has the focus.
import type { NativeEventSubscription } from 'react-native';
import { onBackKey } from '../../platform/backKey';
import { _backAndroid } from '../utils';

/** The part of a screen's navigation that the rule listens to. */
export interface FocusEvents {
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
  isFocused(): boolean;
}

/**
 * Installs `_backAndroid` on the back key while the screen has the focus and removes it when the focus
 * goes. Returns the function that drops the rule and its focus subscriptions for good.
 */
export function backRuleWhileFocused(navigation: FocusEvents): () => void {
  let handler: NativeEventSubscription | null = null;
  const remove = () => {
    handler?.remove();
    handler = null;
  };
  const install = () => {
    remove();
    handler = onBackKey(_backAndroid);
  };
  const unsubscribers = [navigation.addListener('focus', install), navigation.addListener('blur', remove)];
  if (navigation.isFocused()) install();
  return () => {
    unsubscribers.forEach((unsubscribe) => unsubscribe());
    remove();
  };
}
