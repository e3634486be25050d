import { AccessibilityInfo } from 'react-native';

/** Has TalkBack say `text` now, whatever has its focus. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
