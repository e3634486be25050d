import { RefreshControl, type ViewStyle } from 'react-native';

import type { PullToRefreshProps } from './types';

/** The list's own style while it is the pull's scroller. */
export const pullListStyle: ViewStyle = {};

/** The platform's pull-to-refresh, in the app's colours. */
export function PullToRefresh({
  atTop: _atTop,
  screen: _screen,
  accentColor,
  surfaceColor,
  shadow: _shadow,
  ...props
}: PullToRefreshProps) {
  return (
    <RefreshControl
      {...props}
      colors={[accentColor]}
      tintColor={accentColor}
      progressBackgroundColor={surfaceColor}
    />
  );
}
