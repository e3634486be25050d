import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { BRAND_BLUE, WHITE } from './colors';
import { REGULAR_FAMILY } from './fonts';

/** react-native-paper's theme: the app's font, white on brand blue, animations at full speed. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily: REGULAR_FAMILY } }),
  animation: { ...MD3LightTheme.animation, scale: 1 },
  colors: {
    ...MD3LightTheme.colors,
    primary: WHITE,
    onPrimary: BRAND_BLUE,
  },
};

/** The same theme with Paper's own animations (dialogs, snack bar, ripples) ending at once. */
export const stillTheme: MD3Theme = { ...theme, animation: { ...theme.animation, scale: 0 } };
