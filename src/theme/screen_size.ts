import { useWindowDimensions } from 'react-native';

import { MAX_APP_WIDTH } from './app_width';

export interface ScreenSize {
  width: number;
  height: number;
  /** `pct` percent of the screen width, in logical pixels. */
  w(pct: number): number;
  /** `pct` percent of the screen height, in logical pixels. */
  h(pct: number): number;
}

export function screenSize(
  windowWidth: number,
  windowHeight: number,
  maxWidth = MAX_APP_WIDTH,
): ScreenSize {
  const width = maxWidth === undefined ? windowWidth : Math.min(windowWidth, maxWidth);
  const height = windowHeight;
  return {
    width,
    height,
    w: (pct: number) => (width * pct) / 100,
    h: (pct: number) => (height * pct) / 100,
  };
}

/** The current screen size; the caller re-renders whenever the window changes. */
export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return screenSize(width, height);
}
