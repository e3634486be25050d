import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '../../i18n/i18n';
import { INDIGO, INDIGO_TRACK, WHITE, fonts, type ScreenSize } from '../../theme';

/**
 * The "Choose File Type" row: the image icon, the button, and the plain square beside it. The
 * button is drawn as an outlined one, 40 high inside a 48 high target; when the row is narrow
 * (200 % zoom, large text) it gives way and its label wraps instead of running off the screen.
 */
export function AttachmentPicker({ screen, onPress }: { screen: ScreenSize; onPress: () => void }) {
  const { t } = useT();
  return (
    <View style={styles.row}>
      <View style={styles.button}>
        <MaterialIcons name="image" size={24} color={INDIGO} aria-hidden />
        <View style={{ width: 8 }} />
        <Pressable onPress={onPress} accessibilityRole="button" style={styles.target}>
          {({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => (
            <View
              style={[
                styles.outline,
                // Paper's 24 on each side, less where the screen is narrow (200 % zoom).
                { paddingHorizontal: screen.width < 360 ? 12 : 24 },
                (pressed || hovered) && styles.active,
              ]}
            >
              <Text style={styles.label}>{t('form.chooseFileType')}</Text>
            </View>
          )}
        </Pressable>
      </View>
      <View style={{ width: screen.w(2) }} />
      <View style={[styles.square, { width: screen.w(10), height: screen.w(10) }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  button: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  target: { flexShrink: 1, minHeight: 48, justifyContent: 'center' },
  // react-native-paper's outlined button, as it was drawn here.
  outline: {
    minHeight: 40,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: INDIGO,
    borderRadius: 10,
    paddingVertical: 8,
  },
  active: { backgroundColor: INDIGO_TRACK },
  label: {
    ...fonts.regular,
    color: INDIGO,
    fontSize: 14,
    letterSpacing: 0.1,
    textAlign: 'center',
  },
  square: { backgroundColor: WHITE, borderRadius: 10 },
});
