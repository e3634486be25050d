import { StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { formatPercent, formatSize } from '../../i18n/format';
import { useT } from '../../i18n/i18n';
import { INDIGO, INDIGO_TRACK, fonts } from '../../theme';

/**
 * How much of the attachment has been sent, in whole percent of the bytes it is sent at
 * (`bytes`, where known: a picture's size after it was made smaller).
 */
export function UploadProgress({ percent, bytes }: { percent: number; bytes?: number }) {
  const { t } = useT();
  return (
    <View
      style={styles.progress}
      accessibilityRole="progressbar"
      accessibilityLabel={t('attachment.progressLabel')}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      testID="upload-progress"
    >
      {/* The bar is drawn for the eye; the view around it reports the progress. */}
      <View aria-hidden>
        <ProgressBar progress={percent / 100} color={INDIGO} style={styles.bar} />
      </View>
      <Text style={styles.label}>
        {bytes === undefined
          ? t('attachment.sending', { percent: formatPercent(percent) })
          : t('attachment.sendingOf', { percent: formatPercent(percent), size: formatSize(bytes) })}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { marginTop: 12, gap: 6 },
  bar: { height: 6, borderRadius: 3, backgroundColor: INDIGO_TRACK },
  label: { ...fonts.regular, fontSize: 14, color: INDIGO, textAlign: 'center' },
});
