// The exported page preloads the font files (scripts/lib/font_preload.mjs), and the browser
// holds text in a font whose @font-face rule is there but whose file is still on its way
// (font-display: auto), so the first render need not wait for them.
export const FONTS_PRELOADED = true;
