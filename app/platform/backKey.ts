// The phone's hardware back key.
import { BackHandler, type NativeEventSubscription } from 'react-native';

/** Calls `handler` on each press of the back key until the subscription is removed. */
export function onBackKey(handler: () => boolean | null | undefined): NativeEventSubscription {
  return BackHandler.addEventListener('hardwareBackPress', handler);
}
