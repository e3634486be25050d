import type { TextStyle } from 'react-native';

// A borderless input in the browser too: no focus ring around the text itself. The value goes
// to CSS as is; React Native's own type knows only the outline styles phones can draw.
export const bareInput = { outlineStyle: 'none' } as unknown as TextStyle;
