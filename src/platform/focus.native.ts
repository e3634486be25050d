import type { Ref, RefObject } from 'react';
import { AccessibilityInfo } from 'react-native';

/** Phones focus any element from code; nothing to add. */
export const focusTargetProps = {} as object;

/** The ref, for a component whose props do not name `ref`. */
export const focusTarget = (ref: Ref<unknown>): object => ({ ref });

/** Moves the screen reader's focus to the element behind `ref`. */
export function moveFocusTo(ref: RefObject<unknown>): void {
  const host = ref.current as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0] | null;
  if (host && typeof host === 'object') AccessibilityInfo.sendAccessibilityEvent(host, 'focus');
}

/**
 * A phone has no Tab or Escape key: the system back action closes a dialog
 * (react-native-paper's Modal), and the screen behind is hidden from TalkBack by the app root.
 */
export function holdFocusIn(
  _container: RefObject<unknown>,
  _onEscape: () => void,
  _overlayTestId?: string,
): () => void {
  return () => {};
}

/** TalkBack finds its own way back after a dialog closes. */
export function focusedElement(): { focus(): void } | null {
  return null;
}
