import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

export const BRAND_BLUE = '#0D47A1';
export const WHITE = '#FFFFFF';

/** Family names under which the Poppins files are loaded at start-up. */
export const FONT_REGULAR = 'Poppins';
export const FONT_BOLD = 'Poppins-Bold';

/** Custom fonts are separate files per weight, so bold text names its own family. */
export const fonts = {
  regular: { fontFamily: FONT_REGULAR },
  bold: { fontFamily: FONT_BOLD, fontWeight: 'bold' as const },
};

export const LOCALE = 'en-US';

export const theme: MD3Theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily: FONT_REGULAR } }),
  animation: { ...MD3LightTheme.animation, scale: 1 },
  colors: {
    ...MD3LightTheme.colors,
    primary: WHITE,
    onPrimary: BRAND_BLUE,
  },
};
