import type { ReactNode } from 'react';
import type { RefreshControlProps, StyleProp, ViewStyle } from 'react-native';

export interface PullToRefreshProps extends RefreshControlProps {
  /** Whether the list is scrolled to its top, where a pull may start. */
  atTop: () => boolean;
  /** The app's width, which the browser's indicator is placed and sized from. */
  screen: { width: number; w(pct: number): number };
  /** The indicator's mark (the phone's spinner), on a disc of `surfaceColor`. */
  accentColor: string;
  surfaceColor: string;
  /** The browser's disc stands on this shadow (a CSS box shadow). */
  shadow: string;
  /** Given by the scroll view, which puts itself inside this element. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}
