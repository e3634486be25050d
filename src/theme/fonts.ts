import { familyStack } from './font_families';

/** Family names under which the Poppins files are loaded at start-up. */
export const FONT_REGULAR = 'Poppins';
export const FONT_BOLD = 'Poppins-Bold';

/** What a text's style names: the family, and on the web the fonts that stand in for it. */
export const REGULAR_FAMILY = familyStack(FONT_REGULAR);

/** Custom fonts are separate files per weight, so bold text names its own family. */
export const fonts = {
  regular: { fontFamily: REGULAR_FAMILY },
  bold: { fontFamily: familyStack(FONT_BOLD), fontWeight: 'bold' as const },
};
