/**
 * The system fonts public/index.html sizes and spaces as Poppins (scripts/font_fallbacks.mjs),
 * one family per font a browser may have: Arial (or its metric twin Liberation Sans), Roboto,
 * DejaVu Sans.
 */
const FALLBACKS = ['arial', 'roboto', 'dejavu'];

/**
 * On the web, the family and then its stand-ins: the first screen is drawn before the Poppins
 * files arrive (they are loaded with font-display swap after its first frame, so the page's
 * first script has the link to itself), in a system font that takes the place Poppins takes.
 */
export const familyStack = (family: string): string =>
  [family, ...FALLBACKS.map((name) => `${family}-fallback-${name}`), 'sans-serif'].join(', ');
