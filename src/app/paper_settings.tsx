import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import { iconMirror } from '../ui/mirrored_icon';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Paper draws its icons from MaterialIcons, the one set the app uses itself: Paper's default
 * set is another font of over a megabyte (the web build leaves it out, see metro.config.js).
 */
export const paperSettings: PaperSettings = {
  // Paper turns an icon round only where told to: the pointing ones are, in a right-to-left
  // language, on the web too (where Paper takes every page for left to right).
  icon: ({ name, color, size, testID }) => (
    <MaterialIcons
      name={name as IconName}
      color={color}
      size={size}
      testID={testID}
      style={{ transform: iconMirror(name), lineHeight: size }}
      // An icon is decoration: the control it sits in carries the label.
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  ),
};
