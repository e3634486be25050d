import { StyleSheet, Text } from 'react-native';

import { ModalDialog } from '../platform/modal_dialog';
import { createQuestion } from '../platform/question';
import { useStore } from '../platform/store';
import { holdsProcessState } from '../process_state';
import { DialogAction } from './dialog_action';
import { fonts } from '../theme';

export type WaitingAtLogout = 'keep' | 'discard';

/**
 * Asked when a student logs out with ideas still waiting on the device; the question is how
 * many. Dismissing it means staying signed in.
 */
export const logoutQuestion = createQuestion<number, WaitingAtLogout>();
holdsProcessState('logout question', logoutQuestion.forget);

const waitingLine = (count: number) =>
  count === 1
    ? 'One of your ideas has not reached the project server yet.'
    : `${count} of your ideas have not reached the project server yet.`;

/** "Keep them for your next sign-in, or discard them?" */
export function LogoutWaitingDialog() {
  const asked = useStore(logoutQuestion.pending);
  const answer = (choice: WaitingAtLogout | null) => asked?.answer(choice);
  const count = asked?.question ?? logoutQuestion.lastAsked() ?? 0;
  return (
    <ModalDialog
      open={asked !== null}
      onDismiss={() => answer(null)}
      title="Ideas not sent yet"
      titleStyle={styles.title}
      testID="logout-waiting"
      actions={
        <>
          <DialogAction tone="back" onPress={() => answer(null)}>
            Cancel
          </DialogAction>
          <DialogAction tone="lose" onPress={() => answer('discard')}>
            Discard them
          </DialogAction>
          <DialogAction tone="go" onPress={() => answer('keep')}>
            Keep them
          </DialogAction>
        </>
      }
    >
      <Text style={styles.text}>{waitingLine(count)}</Text>
      <Text style={styles.text}>
        Keep them on this device to send them when you next sign in here, or discard them. On a
        computer others use, discard them: they hold your name and your files.
      </Text>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  title: { ...fonts.bold },
  text: { ...fonts.regular, fontSize: 14, color: '#424242', marginBottom: 8 },
});
