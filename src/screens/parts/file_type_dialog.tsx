import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useDialogFocus, useDialogMounted } from '../../platform/dialog_focus';
import { focusTarget } from '../../platform/focus';
import type { Question } from '../../platform/question';
import { useStore } from '../../platform/store';
import { INDIGO, fonts } from '../../theme';

export type FileType = 'image' | 'file';

/** "Choose an option": an image from the gallery or any file; open while `question` waits. */
export function FileTypeDialog({ question }: { question: Question<void, FileType> }) {
  const asked = useStore(question.pending);
  const answer = (choice: FileType | null) => asked?.answer(choice);
  const title = useDialogFocus(asked !== null, () => answer(null));
  const mounted = useDialogMounted(asked !== null);
  if (!mounted) return null;
  return (
    <Portal>
      <Dialog visible={asked !== null} onDismiss={() => answer(null)}>
        {/* Paper's title hands out no focusable ref: the view around it takes the focus. */}
        <View {...focusTarget(title)}>
          <Dialog.Title style={styles.title} accessibilityRole="header">
            Choose an option
          </Dialog.Title>
        </View>
        <Dialog.Content style={styles.content}>
          <Button
            textColor={INDIGO}
            labelStyle={fonts.regular}
            contentStyle={styles.choice}
            onPress={() => answer('image')}
          >
            Upload Image
          </Button>
          <Button
            textColor={INDIGO}
            labelStyle={fonts.regular}
            contentStyle={styles.choice}
            onPress={() => answer('file')}
          >
            Upload File
          </Button>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  title: { ...fonts.bold },
  content: { alignItems: 'flex-start', gap: 4 },
  // 48 px tall targets; the label and its place stay as Paper draws them.
  choice: { minHeight: 48 },
});
