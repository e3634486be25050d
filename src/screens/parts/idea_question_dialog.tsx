import { StyleSheet, Text } from 'react-native';

import { ModalDialog } from '../../platform/modal_dialog';
import type { Question } from '../../platform/question';
import { useStore } from '../../platform/store';
import { fonts } from '../../theme';
import { useT } from '../../i18n/i18n';
import { DialogAction } from '../../ui/dialog_action';
import { paragraphStyle } from './text_direction';

interface IdeaQuestionDialogProps {
  /** Asked with the idea's title; answered true when the student goes ahead. */
  question: Question<string, true>;
  title: string;
  /** What going ahead does to the idea, under its title. */
  consequence: string;
  keepLabel: string;
  goLabel: string;
  testID: string;
}

/** Asks before something that cannot be undone is done to an idea, naming the idea. */
export function IdeaQuestionDialog(props: IdeaQuestionDialogProps) {
  const { question, title, consequence, keepLabel, goLabel, testID } = props;
  const asked = useStore(question.pending);
  const answer = (confirmed: true | null) => asked?.answer(confirmed);
  // While it fades out, the dialog keeps the title it asked about.
  const idea = asked?.question ?? question.lastAsked() ?? '';
  const { t } = useT();
  return (
    <ModalDialog
      open={asked !== null}
      onDismiss={() => answer(null)}
      title={title}
      titleStyle={styles.title}
      testID={testID}
      actions={
        <>
          <DialogAction tone="back" onPress={() => answer(null)}>
            {keepLabel}
          </DialogAction>
          <DialogAction tone="lose" onPress={() => answer(true)}>
            {goLabel}
          </DialogAction>
        </>
      }
    >
      <Text style={[styles.name, paragraphStyle(idea)]}>{t('common.quoted', { text: idea })}</Text>
      <Text style={styles.text}>{consequence}</Text>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  title: { ...fonts.bold },
  name: { ...fonts.bold, fontSize: 16, color: '#212121', marginBottom: 8 },
  text: { ...fonts.regular, fontSize: 14, color: '#424242' },
});
