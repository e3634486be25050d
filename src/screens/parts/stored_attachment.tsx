import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { formatSize } from '../../services/number_format';
import { BLACK, INDIGO, fonts } from '../../theme';
import { isolated } from './text_direction';

/** The attachment an idea has on the server, as its own answer names it. */
export interface StoredFile {
  readonly name: string;
  readonly size: number;
}

/** The texts of the line, in one place. */
const TEXTS = {
  kept: (file: string) =>
    `Attached now: ${file}. It stays unless you remove it or choose another file.`,
  removed: (file: string) => `${file} will be removed.`,
  replaced: (file: string) => `The file you chose replaces ${file}.`,
  remove: 'Remove file',
  keep: 'Keep file',
};

/**
 * The file an idea being changed has now: it stays, or (the student's choice) goes; a newly
 * chosen file replaces it.
 */
export function StoredAttachment({
  file,
  removed,
  replaced,
  onRemove,
  onKeep,
}: {
  file: StoredFile;
  removed: boolean;
  replaced: boolean;
  onRemove: () => void;
  onKeep: () => void;
}) {
  const named = `“${isolated(file.name)}” · ${formatSize(file.size)}`;
  const text = replaced
    ? TEXTS.replaced(named)
    : removed
      ? TEXTS.removed(named)
      : TEXTS.kept(named);
  return (
    <View style={styles.line} testID="stored-attachment">
      <Text style={styles.text} aria-live="polite">
        {text}
      </Text>
      {!replaced && (
        <Button
          compact
          mode="outlined"
          textColor={INDIGO}
          labelStyle={fonts.bold}
          style={styles.button}
          contentStyle={styles.target}
          onPress={removed ? onKeep : onRemove}
        >
          {removed ? TEXTS.keep : TEXTS.remove}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 10, gap: 6 },
  text: { ...fonts.regular, fontSize: 14, color: BLACK },
  button: { alignSelf: 'flex-start', borderColor: INDIGO, borderRadius: 10 },
  target: { minHeight: 48 },
});
