import type { ViewStyle } from 'react-native';

import { BLACK } from './colors';

/** The soft grey shadow under the history cards, the details box and the empty state. */
export const CARD_SHADOW = '0px 3px 8px rgba(120, 120, 120, 0.45)';

/** A raised button: Android's elevation, and the same lift drawn on the other platforms. */
export const RAISED: ViewStyle = {
  elevation: 6,
  shadowColor: BLACK,
  shadowOpacity: 0.25,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 3 },
};
