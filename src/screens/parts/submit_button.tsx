import { Pressable, StyleSheet, Text } from 'react-native';

import { DISABLED_FILL, DISABLED_TEXT, INDIGO, WHITE, fonts, type ScreenSize } from '../../theme';

interface SubmitButtonProps {
  screen: ScreenSize;
  disabled: boolean;
  onPress: () => void;
}

/** The form's SUBMIT, greyed out and deaf while a submission is on its way. */
export function SubmitButton({ screen, disabled, onPress }: SubmitButtonProps) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel="SUBMIT"
      accessibilityState={{ disabled }}
      style={[styles.button, disabled && styles.disabled]}
    >
      <Text style={[styles.label, { fontSize: screen.w(4) }, disabled && { color: DISABLED_TEXT }]}>
        SUBMIT
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    backgroundColor: INDIGO,
    borderRadius: 10,
    maxWidth: 140,
    minHeight: 50,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { backgroundColor: DISABLED_FILL },
  label: { ...fonts.bold, color: WHITE },
});
