import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { ModalDialog } from '../../platform/modal_dialog';
import type { Question } from '../../platform/question';
import { useStore } from '../../platform/store';
import { INDIGO, fonts } from '../../theme';

export type FileType = 'image' | 'photo' | 'file';

const CHOICES: readonly [FileType, string][] = [
  ['image', 'Upload Image'],
  ['photo', 'Take Photo'],
  ['file', 'Upload File'],
];

/**
 * "Choose an option": an image from the gallery, a photo from the camera or a document; open
 * while `question` waits.
 */
export function FileTypeDialog({ question }: { question: Question<void, FileType> }) {
  const asked = useStore(question.pending);
  const answer = (choice: FileType | null) => asked?.answer(choice);
  return (
    <ModalDialog
      open={asked !== null}
      onDismiss={() => answer(null)}
      title="Choose an option"
      titleStyle={styles.title}
      testID="file-type"
    >
      {CHOICES.map(([choice, label]) => (
        <Button
          key={choice}
          textColor={INDIGO}
          labelStyle={fonts.regular}
          contentStyle={styles.choice}
          style={styles.button}
          onPress={() => answer(choice)}
        >
          {label}
        </Button>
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
