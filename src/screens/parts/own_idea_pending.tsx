import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useT } from '../../i18n/i18n';
import { AppButton } from '../../ui/app_button';
import { BRAND_BLUE, WHITE, fonts, type ScreenSize } from '../../theme';

interface OwnIdeaPendingProps {
  /** False while the note and history load; true once loading them failed. */
  failed: boolean;
  onRetry: () => void;
  screen: ScreenSize;
}

/**
 * Where the moderator's note and the idea's history go on its details while they load, or,
 * when they could not be had, a line saying so with a way to try again. The rest of the
 * details is shown meanwhile.
 */
export function OwnIdeaPending({ failed, onRetry, screen }: OwnIdeaPendingProps) {
  const { t } = useT();
  return (
    <View
      style={[styles.card, { width: screen.w(80), padding: screen.w(4) }]}
      testID={failed ? 'own-idea-failed' : 'own-idea-loading'}
    >
      {failed ? (
        <>
          <Text style={[styles.text, { fontSize: screen.text(4) }]} role="alert">
            {t('details.ownFailed')}
          </Text>
          <AppButton
            mode="outlined"
            icon="refresh"
            textColor={BRAND_BLUE}
            labelStyle={fonts.bold}
            contentStyle={styles.button}
            style={styles.buttonFrame}
            onPress={onRetry}
          >
            {t('details.tryAgain')}
          </AppButton>
        </>
      ) : (
        <ActivityIndicator color={BRAND_BLUE} accessibilityLabel={t('details.ownLoading')} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    alignItems: 'center',
    backgroundColor: WHITE,
    borderColor: BRAND_BLUE,
    borderWidth: 2,
    borderRadius: 12,
    gap: 12,
  },
  text: { ...fonts.regular, color: '#212121', textAlign: 'center' },
  button: { minHeight: 48 },
  buttonFrame: { borderColor: BRAND_BLUE, borderRadius: 12 },
});
