import { I18nManager } from 'react-native';

import { isRightToLeft, type Language } from './languages';

/**
 * React Native lays a phone's screens out right to left by `I18nManager`, whose setting the
 * native side reads as the app starts: a change made now takes effect at the next start.
 */
export function applyDirection(language: Language): void {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(isRightToLeft(language));
}

/** Whether the screens drawn now read the other way than this language does, until a restart. */
export const directionWaitsForRestart = (language: Language): boolean =>
  I18nManager.isRTL !== isRightToLeft(language);

/** A phone's views take their direction from `I18nManager`: nothing to set on a view. */
export const directionProps = (_language: Language): object => ({});
