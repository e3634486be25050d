import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { paperTextDirection } from '../i18n/direction';
import { useT } from '../i18n/i18n';
import { isRightToLeft } from '../i18n/languages';
import { isWeb } from '../platform/os';

type ButtonProps = ComponentProps<typeof Button>;

/**
 * Paper's Button, laid out for the language's direction. On a phone Paper follows the
 * screen's direction itself. In a browser Paper takes every page for left to right: its label
 * is set left to right (given the language's direction here), and an icon's margins are put on
 * its left and right, so that on a right-to-left page the icon lands at the start with its gap
 * on the wrong side. There a button with an icon is laid out left to right inside, its icon
 * after the label (Paper's own "icon on the right", margins and all), which reads as the icon
 * at the start.
 */
export function AppButton(props: ButtonProps) {
  const { language } = useT();
  const labelStyle = [props.labelStyle, paperTextDirection(language, false)];
  if (!isWeb || !props.icon || !isRightToLeft(language)) {
    return <Button {...props} labelStyle={labelStyle} />;
  }
  return (
    <Button
      {...props}
      labelStyle={labelStyle}
      {...{ dir: 'ltr' }}
      contentStyle={[props.contentStyle, { flexDirection: 'row-reverse' }]}
    />
  );
}
