import type { ViewStyle } from 'react-native';

import { isRightToLeft, type Language } from '../i18n/languages';
import { isWeb } from '../platform/os';

/**
 * Paper's segmented buttons as a right-to-left page needs them. Paper rounds the first
 * segment's left end and the last's right end; in a browser, where Paper takes every page for
 * left to right, the first segment stands at the right end instead, so its ends are rounded
 * the other way here. A phone lays them out by `I18nManager` itself.
 */
export function segmentsFor<B extends object>(
  buttons: B[],
  language: Language,
  radius: number,
): B[] {
  if (!isWeb || !isRightToLeft(language) || buttons.length < 2) return buttons;
  const round = (side: 'Left' | 'Right', r: number): ViewStyle => ({
    [`borderTop${side}Radius`]: r,
    [`borderBottom${side}Radius`]: r,
  });
  return buttons.map((button, i) => {
    const end = i === 0 ? 'Right' : i === buttons.length - 1 ? 'Left' : null;
    if (end === null) return button;
    const other = end === 'Right' ? 'Left' : 'Right';
    const own = (button as { style?: ViewStyle }).style;
    return { ...button, style: { ...own, ...round(end, radius), ...round(other, 0) } };
  });
}
