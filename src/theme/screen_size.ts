import { useWindowDimensions } from 'react-native';

import { isWeb } from '../platform/os';
import { MAX_APP_WIDTH } from './app_width';
import { useRootTextScale } from './text_scale';

/**
 * The phone the screen-relative sizes were drawn for: text sized as a share of the screen is
 * never smaller than that share of this width at the user's text size, so that a browser's
 * zoom (which narrows the window in CSS pixels) or its default font size enlarges it.
 */
const DESIGN_WIDTH = 412;

/**
 * How the user's text size enlarges text sized as a share of the screen.
 * @internal For tests.
 */
export interface TextScale {
  /** Of a font size, on the web (a phone applies its font scale to every text itself). */
  web: number;
  /** Of a box holding text (a line's height), which nothing enlarges by itself on a phone. */
  box: number;
}

const USUAL: TextScale = { web: 1, box: 1 };

export interface ScreenSize {
  width: number;
  height: number;
  /** `pct` percent of the screen width, in logical pixels. */
  w(pct: number): number;
  /** `pct` percent of the screen height, in logical pixels. */
  h(pct: number): number;
  /**
   * A font size (or line height) of `pct` percent of the screen width that follows the user's
   * text size: never less than `pct` percent of the design phone's width at that size.
   */
  text(pct: number): number;
  /** The height a line of `text(pct)` takes on the screen: a box that grows with the text. */
  textBox(pct: number): number;
}

/**
 * The sizes of a window of the given size at the user's text size.
 * @internal For tests.
 */
export function screenSize(
  windowWidth: number,
  windowHeight: number,
  scale: TextScale = USUAL,
  maxWidth = MAX_APP_WIDTH,
): ScreenSize {
  const width = maxWidth === undefined ? windowWidth : Math.min(windowWidth, maxWidth);
  const height = windowHeight;
  const text = (pct: number) =>
    isWeb
      ? Math.max((width * pct) / 100, (DESIGN_WIDTH * pct * scale.web) / 100)
      : (width * pct) / 100;
  return {
    width,
    height,
    w: (pct: number) => (width * pct) / 100,
    h: (pct: number) => (height * pct) / 100,
    text,
    textBox: (pct: number) => text(pct) * scale.box,
  };
}

/**
 * The user's text size: on the web the page's (zoom and default font size), on a phone its
 * font scale, which enlarges the text by itself but not the boxes around it.
 */
function useTextScale(): TextScale {
  const { fontScale } = useWindowDimensions();
  const web = useRootTextScale();
  return isWeb ? { web, box: 1 } : { web: 1, box: fontScale };
}

/** The current screen size; the caller re-renders whenever the window changes. */
export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return screenSize(width, height, useTextScale());
}
