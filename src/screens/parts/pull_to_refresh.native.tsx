import { RefreshControl, type ViewStyle } from 'react-native';

import { BRAND_BLUE, WHITE } from '../../theme';
import type { PullToRefreshProps } from './pull_to_refresh_props';

/** The list's own style while it is the pull's scroller. */
export const pullListStyle: ViewStyle = {};

/** The platform's pull-to-refresh, in the app's colours. */
export function PullToRefresh({ atTop: _atTop, screen: _screen, ...props }: PullToRefreshProps) {
  return (
    <RefreshControl
      {...props}
      colors={[BRAND_BLUE]}
      tintColor={BRAND_BLUE}
      progressBackgroundColor={WHITE}
    />
  );
}
