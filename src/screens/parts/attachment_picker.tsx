import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { INDIGO, WHITE, fonts, type ScreenSize } from '../../theme';

/** The "Choose File Type" row: the image icon, the button, and the plain square beside it. */
export function AttachmentPicker({ screen, onPress }: { screen: ScreenSize; onPress: () => void }) {
  return (
    <View style={styles.row}>
      <View style={styles.button}>
        <MaterialIcons name="image" size={24} color={INDIGO} aria-hidden />
        <View style={{ width: 8 }} />
        {/* Paper's button is 40 high: a margin of invisible target around it makes 48. */}
        <Pressable
          onPress={onPress}
          // Only the button itself is a stop of the Tab key and of screen readers.
          accessible={false}
          tabIndex={-1}
          style={styles.target}
          testID="choose-file-type-target"
        >
          <Button
            mode="outlined"
            textColor={INDIGO}
            style={styles.outline}
            labelStyle={fonts.regular}
            onPress={onPress}
          >
            Choose File Type
          </Button>
        </Pressable>
      </View>
      <View style={[styles.square, { width: screen.w(10), height: screen.w(10) }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Over the status line below, which the button's invisible target overlaps.
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', zIndex: 1 },
  button: { flexDirection: 'row', alignItems: 'center' },
  outline: { borderColor: INDIGO, borderRadius: 10 },
  target: { paddingVertical: 4, marginVertical: -4 },
  square: { backgroundColor: WHITE, borderRadius: 10 },
});
