// On a device, text drawn before its font is registered stays in the system font: the first
// render waits for the font files.
export const FONTS_PRELOADED = false;
