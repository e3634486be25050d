/*
 * Shows a modal with two buttons while the question it is given is pending, and hands the outcome
 * back as that question's answer: 'image' or 'file' for a button, null for a dismissal. It keeps
 * no state of its own, so whether it is open follows the question's store alone.
 */
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { ModalDialog } from '../../platform/modal_dialog';
import type { Question } from '../../platform/question';
import { useStore } from '../../platform/store';
import { INDIGO, fonts } from '../../theme';

export type FileType = 'image' | 'file';

/** "Choose an option": an image from the gallery or any file; open while `question` waits. */
export function FileTypeDialog({ question }: { question: Question<void, FileType> }) {
  const asked = useStore(question.pending);
  // With nothing pending `asked` is null and the call does nothing, so a press that arrives once
  // the question is settled is ignored.
  const answer = (choice: FileType | null) => asked?.answer(choice);
  return (
    <ModalDialog
      open={asked !== null}
      onDismiss={() => answer(null)}
      title="Choose an option"
      titleStyle={styles.title}
      testID="file-type"
    >
      <Button
        textColor={INDIGO}
        labelStyle={fonts.regular}
        contentStyle={styles.choice}
        style={styles.button}
        onPress={() => answer('image')}
      >
        Upload Image
      </Button>
      <Button
        textColor={INDIGO}
        labelStyle={fonts.regular}
        contentStyle={styles.choice}
        style={styles.button}
        onPress={() => answer('file')}
      >
        Upload File
      </Button>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  title: { ...fonts.bold },
  // A compact column of the two choices, each a 48 px tall target.
  button: { alignSelf: 'flex-start', marginBottom: 4 },
  choice: { minHeight: 48 },
});
