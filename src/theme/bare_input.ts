import type { TextStyle } from 'react-native';

import { isWeb } from '../platform/os';

/**
 * A borderless input in the browser too: no focus ring around the text itself (native text
 * inputs draw none of their own). The value goes to CSS as is; React Native's own type knows
 * only the outline styles phones can draw.
 */
export const bareInput: TextStyle | null = isWeb
  ? ({ outlineStyle: 'none' } as unknown as TextStyle)
  : null;
