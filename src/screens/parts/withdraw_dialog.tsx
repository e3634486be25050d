import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { ModalDialog } from '../../platform/modal_dialog';
import type { Question } from '../../platform/question';
import { useStore } from '../../platform/store';
import { ERROR_RED, INDIGO, fonts } from '../../theme';
import { paragraphStyle } from './text_direction';

/** Asks before an idea is withdrawn, naming it; the question is the idea's name. */
export function WithdrawDialog({ question }: { question: Question<string, true> }) {
  const asked = useStore(question.pending);
  const answer = (confirmed: true | null) => asked?.answer(confirmed);
  // While it fades out, the dialog keeps the name it asked about.
  const name = asked?.question ?? question.lastAsked() ?? '';
  return (
    <ModalDialog
      open={asked !== null}
      onDismiss={() => answer(null)}
      title="Withdraw idea?"
      titleStyle={styles.title}
      testID="withdraw"
      actions={
        <>
          <Button
            textColor={INDIGO}
            labelStyle={fonts.regular}
            contentStyle={styles.action}
            onPress={() => answer(null)}
          >
            Cancel
          </Button>
          <Button
            textColor={ERROR_RED}
            labelStyle={fonts.bold}
            contentStyle={styles.action}
            onPress={() => answer(true)}
          >
            Withdraw
          </Button>
        </>
      }
    >
      <Text style={[styles.name, paragraphStyle(name)]}>“{name}”</Text>
      <Text style={styles.text}>
        It is taken off the project server with its attachment. This cannot be undone.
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
