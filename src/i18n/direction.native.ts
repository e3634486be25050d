import { I18nManager } from 'react-native';

import { isRightToLeft, type Language } from './languages';

/**
 * React Native lays a phone's screens out right to left by `I18nManager`, whose setting the
 * native side reads as the app starts: a change made now takes effect at the next start. Both
 * settings follow the app's language: a right-to-left device language alone would otherwise
 * turn an English app right to left.
 */
export function applyDirection(language: Language): void {
  const rightToLeft = isRightToLeft(language);
  I18nManager.allowRTL(rightToLeft);
  I18nManager.forceRTL(rightToLeft);
}

/** Whether the screens drawn now read the other way than this language does, until a restart. */
export const directionWaitsForRestart = (language: Language): boolean =>
  I18nManager.isRTL !== isRightToLeft(language);

/** A phone's views take their direction from `I18nManager`: nothing to set on a view. */
export const directionProps = (_language: Language): object => ({});

/**
 * `textAlign` for a side of the line. React Native takes left and right as start and end and
 * swaps them on a right-to-left screen: the side is swapped back there.
 */
export const absoluteAlign = (side: 'left' | 'right'): 'left' | 'right' =>
  I18nManager.isRTL ? (side === 'left' ? 'right' : 'left') : side;

/** Where lines of the app's own text start: React Native's "left" is the line's start. */
export const startAlign = (_language: Language): 'left' | 'right' => 'left';

/** Where lines of the app's own text end: React Native's "right" is the line's end. */
export const endAlign = (_language: Language): 'left' | 'right' => 'right';

/** A phone's input follows the screen's direction and its own text. */
export const inputDirectionProps = (_language: Language, _empty: boolean): object => ({});

/** On a phone Paper's Text follows the screen's direction itself. */
export const paperTextDirection = (_language: Language, _align = true): object => ({});
