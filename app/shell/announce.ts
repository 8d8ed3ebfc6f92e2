import { AccessibilityInfo } from 'react-native';

/** Has the phone's screen reader read `message` out (a toast is not focused, so it would go unheard). */
export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}
