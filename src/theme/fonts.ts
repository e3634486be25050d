/** Family names under which the Poppins files are loaded at start-up. */
export const FONT_REGULAR = 'Poppins';
export const FONT_BOLD = 'Poppins-Bold';

/** Custom fonts are separate files per weight, so bold text names its own family. */
export const fonts = {
  regular: { fontFamily: FONT_REGULAR },
  bold: { fontFamily: FONT_BOLD, fontWeight: 'bold' as const },
};
