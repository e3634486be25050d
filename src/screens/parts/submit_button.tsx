import { Pressable, StyleSheet, Text } from 'react-native';

import { useT } from '../../i18n/i18n';
import { DISABLED_FILL, DISABLED_TEXT, INDIGO, WHITE, fonts, type ScreenSize } from '../../theme';

interface SubmitButtonProps {
  screen: ScreenSize;
  disabled: boolean;
  onPress: () => void;
}

/** The form's SUBMIT, greyed out and deaf while a submission is on its way. */
export function SubmitButton({ screen, disabled, onPress }: SubmitButtonProps) {
  const { t } = useT();
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={t('form.submit')}
      accessibilityState={{ disabled }}
      style={[styles.button, disabled && styles.disabled]}
    >
      <Text
        style={[styles.label, { fontSize: screen.text(4) }, disabled && { color: DISABLED_TEXT }]}
      >
        {t('form.submit')}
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
