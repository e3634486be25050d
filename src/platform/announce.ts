import { AccessibilityInfo } from 'react-native';

/**
 * Has TalkBack say `text` now, whatever has its focus. Browsers have no call that makes a
 * screen reader speak (react-native-web's does nothing): what must be heard there is shown in
 * a polite live region (the snack bar), which announces it as it appears, or is what describes
 * the element the focus moves to (a missing title's hint).
 */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
