// The screen-relative sizes live in src/theme; this name stays for modules not yet moved.
export { screenSize, useScreenSize, type ScreenSize } from '../theme';
