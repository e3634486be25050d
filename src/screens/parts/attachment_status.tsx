import { StyleSheet, Text, View } from 'react-native';

import type { PickedFile } from '../../platform/picker/types';
import { BLACK, fonts } from '../../theme';

/** What is attached: nothing, a PDF, or the name of any other file. */
export function AttachmentStatus({ file }: { file: PickedFile | null }) {
  if (!file) return <Text style={styles.status}>No file selected</Text>;
  if (file.path.endsWith('.pdf')) {
    return (
      <View style={styles.pdfBox}>
        <Text style={styles.status}>PDF File Selected</Text>
      </View>
    );
  }
  return (
    <>
      <View style={{ height: 10 }} />
      <Text style={[styles.status, styles.name]}>{file.name}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  status: { ...fonts.regular, fontSize: 14, color: BLACK },
  name: { fontSize: 16 },
  pdfBox: { width: 200, height: 200, alignItems: 'center', justifyContent: 'center' },
});
