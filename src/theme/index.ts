/** Colours, fonts, shadows and the screen-relative sizes: the one place screens take them from. */
export * from './bars';
export * from './colors';
export * from './fonts';
export * from './shadows';
export * from './screen_size';
export { bareInput } from './bare_input';
export { stillTheme, theme } from './paper_theme';
