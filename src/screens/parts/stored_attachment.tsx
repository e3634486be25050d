import { StyleSheet, Text, View } from 'react-native';

import { formatSize } from '../../i18n/format';
import { currentLanguage, useT } from '../../i18n/i18n';
import { isRightToLeft } from '../../i18n/languages';
import { AppButton } from '../../ui/app_button';
import { BLACK, INDIGO, fonts } from '../../theme';
import { isolated } from './text_direction';

/** The attachment an idea has on the server, as its own answer names it. */
export interface StoredFile {
  readonly name: string;
  readonly size: number;
}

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
  const { t } = useT();
  const named = t('storedFile.named', {
    name: isolated(file.name, isRightToLeft(currentLanguage())),
    size: formatSize(file.size),
  });
  const text = replaced
    ? t('storedFile.replaced', { file: named })
    : removed
      ? t('storedFile.removed', { file: named })
      : t('storedFile.attachedNow', { file: named });
  return (
    <View style={styles.line} testID="stored-attachment">
      <Text style={styles.text} aria-live="polite">
        {text}
      </Text>
      {!replaced && (
        <AppButton
          compact
          mode="outlined"
          textColor={INDIGO}
          labelStyle={fonts.bold}
          style={styles.button}
          contentStyle={styles.target}
          onPress={removed ? onKeep : onRemove}
        >
          {removed ? t('storedFile.keep') : t('storedFile.remove')}
        </AppButton>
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
