import type { TextStyle } from 'react-native';

import { isWeb } from '../platform/os';

/**
 * For a Paper button's label: more lines where a large text size needs them, rather than a
 * cut (Paper keeps it to one line; in a browser the label's own style overrides that).
 */
export const LABEL_WRAPS = (
  isWeb ? { whiteSpace: 'normal', textAlign: 'center' } : {}
) as TextStyle;
