import { StyleSheet, Text, View } from 'react-native';

import { isWeb } from '../../platform/os';
import { WHITE, fonts } from '../../theme';

/**
 * Under the sign-in button: what stopped the last sign-in and what the student can do. In the
 * browser it is a polite live region that is there before its text, so each text is read out
 * as it appears; on a phone the login screen has TalkBack say it (a live region there would
 * say it twice).
 */
export function SignInNotice({ text }: { text: string | null }) {
  return (
    <View {...(isWeb && { 'aria-live': 'polite' as const })} style={styles.region}>
      {text !== null && (
        <View style={styles.card} testID="sign-in-notice">
          <Text style={styles.text}>{text}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  region: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 16 },
  // Darker than the page around it, so the white text reads at well over 7:1.
  card: {
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  text: { ...fonts.regular, fontSize: 16, lineHeight: 22, color: WHITE, textAlign: 'center' },
});
