// The phone's back key answers to the screen that has the focus.
import type { NativeEventSubscription } from 'react-native';
import { onBackKey } from '../../platform/backKey';

interface Focusable {
  addListener(type: 'focus' | 'blur', listener: () => void): () => void;
  isFocused(): boolean;
}

/**
 * Each time the screen gains the focus (at once when it has it already): runs `onFocus`, then lets
 * `onBack` answer the back key until the screen loses the focus. The returned function ends both.
 */
export function backKeyWhileFocused(
  navigation: Focusable,
  onBack: () => boolean,
  onFocus?: () => void,
): () => void {
  let subscription: NativeEventSubscription | null = null;
  const release = () => {
    subscription?.remove();
    subscription = null;
  };
  const focus = () => {
    onFocus?.();
    release();
    subscription = onBackKey(onBack);
  };
  const unsubscribers = [navigation.addListener('focus', focus), navigation.addListener('blur', release)];
  if (navigation.isFocused()) focus();
  return () => {
    unsubscribers.forEach((unsubscribe) => unsubscribe());
    release();
  };
}
