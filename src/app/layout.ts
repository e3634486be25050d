import { Platform, useWindowDimensions } from 'react-native';

/**
 * In a desktop browser the app keeps a phone's proportions: it is drawn in a centred column
 * at most this wide, and screen-relative sizes are fractions of that column.
 */
export const MAX_WEB_APP_WIDTH = 480;

export interface ScreenSize {
  width: number;
  height: number;
  /** `pct` percent of the screen width, in logical pixels. */
  w(pct: number): number;
  /** `pct` percent of the screen height, in logical pixels. */
  h(pct: number): number;
}

export function screenSize(windowWidth: number, windowHeight: number, os = Platform.OS) {
  const width = os === 'web' ? Math.min(windowWidth, MAX_WEB_APP_WIDTH) : windowWidth;
  const height = windowHeight;
  return {
    width,
    height,
    w: (pct: number) => (width * pct) / 100,
    h: (pct: number) => (height * pct) / 100,
  } satisfies ScreenSize;
}

/** The current screen size; the caller re-renders whenever the window changes. */
export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return screenSize(width, height);
}
