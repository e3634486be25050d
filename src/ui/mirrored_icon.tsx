import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { currentLanguage, useT } from '../i18n/i18n';
import { isRightToLeft } from '../i18n/languages';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Icons that point along the line (out of a door, back, forward, undo): in a language read
 * right to left they point the other way. Icons that show a thing (home, settings, a person,
 * refresh's circle) stay as they are.
 */
const POINTING: ReadonlySet<string> = new Set([
  'logout',
  'login',
  'undo',
  'redo',
  'arrow-back',
  'arrow-forward',
  'chevron-left',
  'chevron-right',
  'send',
]);

/** The transform that turns a pointing icon round where the app reads right to left. */
export function iconMirror(name: string, rightToLeft = isRightToLeft(currentLanguage())) {
  return POINTING.has(name) && rightToLeft ? [{ scaleX: -1 }] : undefined;
}

/** A MaterialIcons icon, turned round where it points and the app reads right to left. */
export function MirroredIcon(props: ComponentProps<typeof MaterialIcons> & { name: IconName }) {
  const { language } = useT();
  const transform = iconMirror(props.name, isRightToLeft(language));
  return <MaterialIcons {...props} style={[props.style, transform && { transform }]} />;
}
