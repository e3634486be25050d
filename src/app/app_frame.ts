import { StyleSheet } from 'react-native';

import { MAX_APP_WIDTH } from '../theme/app_width';
import { PAGE_BACKDROP, WHITE } from '../theme/colors';

/** The page around the app and the app's own column (a phone's width at most). */
export const appFrame = StyleSheet.create({
  outer: { flex: 1, backgroundColor: PAGE_BACKDROP, alignItems: 'center' },
  app: {
    flex: 1,
    width: '100%',
    maxWidth: MAX_APP_WIDTH,
    backgroundColor: WHITE,
    overflow: 'hidden',
  },
});
