// A browser has no back key of the phone's (react-native-web only logs an error when asked for one); its own
// back button moves through the page's history, which the navigation follows.
import type { NativeEventSubscription } from 'react-native';

export function onBackKey(_handler: () => boolean | null | undefined): NativeEventSubscription {
  return { remove: () => undefined };
}
