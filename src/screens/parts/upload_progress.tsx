import { StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { INDIGO, INDIGO_TRACK, fonts } from '../../theme';

/** How much of the attachment has been sent, in whole percent. */
export function UploadProgress({ percent }: { percent: number }) {
  return (
    <View
      style={styles.progress}
      accessibilityRole="progressbar"
      accessibilityLabel="Upload progress"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      testID="upload-progress"
    >
      {/* The bar is drawn for the eye; the view around it reports the progress. */}
      <View aria-hidden>
        <ProgressBar progress={percent / 100} color={INDIGO} style={styles.bar} />
      </View>
      <Text style={styles.label}>{`Sending… ${percent}%`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { marginTop: 12, gap: 6 },
  bar: { height: 6, borderRadius: 3, backgroundColor: INDIGO_TRACK },
  label: { ...fonts.regular, fontSize: 14, color: INDIGO, textAlign: 'center' },
});
