import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useDialogFocus, useDialogMounted } from '../../platform/dialog_focus';
import { focusTarget } from '../../platform/focus';
import type { Question } from '../../platform/question';
import { useStore } from '../../platform/store';
import { ERROR_RED, INDIGO, fonts } from '../../theme';
import { paragraphStyle } from './text_direction';

/** Asks before an idea is withdrawn, naming it; the question is the idea's name. */
export function WithdrawDialog({ question }: { question: Question<string, true> }) {
  const asked = useStore(question.pending);
  const answer = (confirmed: true | null) => asked?.answer(confirmed);
  const title = useDialogFocus(asked !== null, () => answer(null));
  const mounted = useDialogMounted(asked !== null);
  if (!mounted) return null;
  // While it fades out, the dialog keeps the name it asked about.
  const name = asked?.question ?? question.lastAsked() ?? '';
  return (
    <Portal>
      <Dialog visible={asked !== null} onDismiss={() => answer(null)}>
        <View {...focusTarget(title)}>
          <Dialog.Title style={styles.title} accessibilityRole="header">
            Withdraw idea?
          </Dialog.Title>
        </View>
        <Dialog.Content style={styles.content}>
          <Text style={[styles.name, paragraphStyle(name)]} numberOfLines={3}>
            “{name}”
          </Text>
          <Text style={styles.text}>
            It is taken off the project server with its attachment. This cannot be undone.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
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
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  title: { ...fonts.bold },
  content: { gap: 8 },
  name: { ...fonts.bold, fontSize: 16, color: '#212121' },
  text: { ...fonts.regular, fontSize: 14, color: '#424242' },
  action: { minHeight: 48 },
});
