import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { paperTextDirection } from '../i18n/direction';
import { useT } from '../i18n/i18n';
import { DIALOG_RED, INDIGO, fonts } from '../theme';

/**
 * How an answer reads: `back` leaves things as they are, `go` goes ahead, `lose` goes ahead
 * and loses something for good.
 */
export type DialogActionTone = 'back' | 'go' | 'lose';

const TONES: Record<DialogActionTone, { color: string; weight: keyof typeof fonts }> = {
  back: { color: INDIGO, weight: 'regular' },
  go: { color: INDIGO, weight: 'bold' },
  lose: { color: DIALOG_RED, weight: 'bold' },
};

/** One answer in a question dialog's row of actions, a 48 px tall target. */
export function DialogAction(props: {
  tone: DialogActionTone;
  onPress: () => void;
  children: ReactNode;
}) {
  const { color, weight } = TONES[props.tone];
  const { language } = useT();
  return (
    <Button
      textColor={color}
      labelStyle={[fonts[weight], paperTextDirection(language, false)]}
      contentStyle={styles.action}
      onPress={props.onPress}
    >
      {props.children}
    </Button>
  );
}

const styles = StyleSheet.create({
  action: { minHeight: 48 },
});
