import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { ModalDialog } from '../../platform/modal_dialog';
import type { Question } from '../../platform/question';
import { useStore } from '../../platform/store';
import { ERROR_RED, INDIGO, fonts } from '../../theme';
import { paragraphStyle } from './text_direction';

/** Asks before an idea waiting on the device is thrown away; the question is its title. */
export function DiscardDialog({ question }: { question: Question<string, true> }) {
  const asked = useStore(question.pending);
  const answer = (confirmed: true | null) => asked?.answer(confirmed);
  // While it fades out, the dialog keeps the title it asked about.
  const title = asked?.question ?? question.lastAsked() ?? '';
  return (
    <ModalDialog
      open={asked !== null}
      onDismiss={() => answer(null)}
      title="Discard this idea?"
      titleStyle={styles.title}
      testID="discard"
      actions={
        <>
          <Button
            textColor={INDIGO}
            labelStyle={fonts.regular}
            contentStyle={styles.action}
            onPress={() => answer(null)}
          >
            Keep it
          </Button>
          <Button
            textColor={ERROR_RED}
            labelStyle={fonts.bold}
            contentStyle={styles.action}
            onPress={() => answer(true)}
          >
            Discard
          </Button>
        </>
      }
    >
      <Text style={[styles.name, paragraphStyle(title)]}>“{title}”</Text>
      <Text style={styles.text}>
        It has not reached the project server. It is removed from this device with its attachment,
        and is not sent.
      </Text>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  title: { ...fonts.bold },
  name: { ...fonts.bold, fontSize: 16, color: '#212121', marginBottom: 8 },
  text: { ...fonts.regular, fontSize: 14, color: '#424242' },
  action: { minHeight: 48 },
});
