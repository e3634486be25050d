import { StyleSheet, Text } from 'react-native';

import { ModalDialog } from '../platform/modal_dialog';
import { createQuestion } from '../platform/question';
import { useStore } from '../platform/store';
import { holdsProcessState } from '../process_state';
import { DialogAction } from './dialog_action';
import { fonts } from '../theme';
import { useT } from '../i18n/i18n';

export type WaitingAtLogout = 'keep' | 'discard';

/**
 * Asked when a student logs out with ideas still waiting on the device; the question is how
 * many. Dismissing it means staying signed in.
 */
export const logoutQuestion = createQuestion<number, WaitingAtLogout>();
holdsProcessState('logout question', logoutQuestion.forget);

/** "Keep them for your next sign-in, or discard them?" */
export function LogoutWaitingDialog() {
  const asked = useStore(logoutQuestion.pending);
  const answer = (choice: WaitingAtLogout | null) => asked?.answer(choice);
  const count = asked?.question ?? logoutQuestion.lastAsked() ?? 0;
  const { t } = useT();
  return (
    <ModalDialog
      open={asked !== null}
      onDismiss={() => answer(null)}
      title={t('logoutDialog.title')}
      titleStyle={styles.title}
      testID="logout-waiting"
      actions={
        <>
          <DialogAction tone="back" onPress={() => answer(null)}>
            {t('logoutDialog.cancel')}
          </DialogAction>
          <DialogAction tone="lose" onPress={() => answer('discard')}>
            {t('logoutDialog.discard')}
          </DialogAction>
          <DialogAction tone="go" onPress={() => answer('keep')}>
            {t('logoutDialog.keep')}
          </DialogAction>
        </>
      }
    >
      <Text style={styles.text}>{t('logoutDialog.waiting', { count })}</Text>
      <Text style={styles.text}>{t('logoutDialog.detail')}</Text>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  title: { ...fonts.bold },
  text: { ...fonts.regular, fontSize: 14, color: '#424242', marginBottom: 8 },
});
