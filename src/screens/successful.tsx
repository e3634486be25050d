import { useEffect } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { TopBar } from '../ui/page_frame';
import { useAnimationClock } from '../ui/use_animation_clock';
import { useStack, type ScreenProps } from '../ui/navigation';
import { settings } from '../config';
import { useT } from '../i18n/i18n';
import { LottieAnimation } from '../platform/lottie/lottie_animation';
import { BLACK, WHITE, fonts, useScreenSize } from '../theme';

const MESSAGE_MS = 500;
const HISTORY_AFTER_MS = 4000;

/** The confirmation after a submission; four seconds later the history takes over alone. */
export function SecondPage(_props: ScreenProps<'SecondPage'>) {
  const screen = useScreenSize();
  const stack = useStack();
  const [, _animation] = useAnimationClock(MESSAGE_MS);
  const { t } = useT();

  // initState: not cancelled when the screen goes; the reset is then dropped, as this screen
  // has left the stack.
  useEffect(() => {
    setTimeout(() => stack.reset({ name: 'FinalPage' }), HISTORY_AFTER_MS);
  }, [stack]);

  const side = screen.w(90);
  return (
    <View style={styles.page}>
      <TopBar title={t('confirmation.title')} />
      <View style={styles.body}>
        <LottieAnimation
          url={settings.animationUrl}
          size={side}
          scale={5}
          testID="confirmation-animation"
        />
        <View style={{ height: 20 }} />
        <Animated.Text
          testID="confirmation-message"
          style={[
            styles.message,
            {
              opacity: _animation,
              transform: [
                {
                  translateY: _animation.interpolate({ inputRange: [0, 1], outputRange: [20, 0] }),
                },
              ],
            },
          ]}
        >
          {t('confirmation.message')}
        </Animated.Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  message: { ...fonts.bold, fontSize: 30, textAlign: 'center', color: BLACK },
});
