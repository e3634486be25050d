import type { ReactNode } from 'react';
import type { RefreshControlProps, StyleProp, ViewStyle } from 'react-native';

import type { ScreenSize } from '../../theme';

export interface PullToRefreshProps extends RefreshControlProps {
  /** Whether the list is scrolled to its top, where a pull may start. */
  atTop: () => boolean;
  screen: ScreenSize;
  /** Given by the scroll view, which puts itself inside this element. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}
