import { StyleSheet } from 'react-native';

import { AppButton } from '../../ui/app_button';
import { ModalDialog } from '../../platform/modal_dialog';
import type { Question } from '../../platform/question';
import { useStore } from '../../platform/store';
import { useT } from '../../i18n/i18n';
import { INDIGO, fonts } from '../../theme';

export type FileType = 'image' | 'photo' | 'file';

const CHOICES = [
  ['image', 'fileType.image'],
  ['photo', 'fileType.photo'],
  ['file', 'fileType.file'],
] as const satisfies readonly (readonly [FileType, string])[];

/**
 * "Choose an option": an image from the gallery, a photo from the camera or a document; open
 * while `question` waits.
 */
export function FileTypeDialog({ question }: { question: Question<void, FileType> }) {
  const asked = useStore(question.pending);
  const answer = (choice: FileType | null) => asked?.answer(choice);
  const { t } = useT();
  return (
    <ModalDialog
      open={asked !== null}
      onDismiss={() => answer(null)}
      title={t('fileType.title')}
      titleStyle={styles.title}
      testID="file-type"
    >
      {CHOICES.map(([choice, label]) => (
        <AppButton
          key={choice}
          textColor={INDIGO}
          labelStyle={fonts.regular}
          contentStyle={styles.choice}
          style={styles.button}
          onPress={() => answer(choice)}
        >
          {t(label)}
        </AppButton>
      ))}
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  title: { ...fonts.bold },
  // A compact column of the choices, each a 48 px tall target.
  button: { alignSelf: 'flex-start', marginBottom: 4 },
  choice: { minHeight: 48 },
});
