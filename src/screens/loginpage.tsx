import { useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAnimationClock } from '../app/use_animation_clock';
import { useHeadingFocus } from '../app/use_heading_focus';
import { useStack, type ScreenProps } from '../app/navigation';
import { showSnackbar } from '../app/snackbar';
import { runHandler } from '../platform/errors';
import { waitingList } from '../services/waiting/waiting_list';
import { GoogleSignInApi } from '../session/google_signin_api';
import { session } from '../session/session';
import { BLACK, BRAND_BLUE, RAISED, WHITE, fonts, useScreenSize } from '../theme';

const photo = require('../../assets/images/photo.png');
const logo = require('../../assets/images/logo.png');
const googleLogo = require('../../assets/images/google_logo.png');

const FADE_IN_MS = 1000;

/** Home screen and the place every logout returns to. */
export function LoginPage(_props: ScreenProps<'LoginPage'>) {
  const screen = useScreenSize();
  const stack = useStack();
  // The fade-in clock: 0 → 1 over the first second of this screen instance.
  const [, _animation] = useAnimationClock(FADE_IN_MS);
  const [, setLoggedIn] = useState(session.isLoggedIn);
  const heading = useHeadingFocus();

  const signIn = async () => {
    const account = await GoogleSignInApi.login();
    if (!account) {
      showSnackbar('Sign in failed', 4000);
      return;
    }
    session.isLoggedIn = true;
    setLoggedIn(true);
    // Ideas this account left waiting on the device go now.
    waitingList().wake();
    stack.replace({ name: 'FirstPage' });
  };

  const artBox = { width: screen.w(60), height: screen.h(30) };
  return (
    <View style={styles.page}>
      <Animated.View style={[styles.column, { opacity: _animation }]} testID="login-content">
        <View style={{ height: screen.h(1) }} />
        {/* Artwork: the title below says what it shows. */}
        <Image source={photo} style={artBox} resizeMode="contain" aria-hidden />
        <Image source={logo} style={artBox} resizeMode="contain" aria-hidden />
        <View style={{ height: screen.h(3) }} />
        <Text
          style={[styles.title, { fontSize: screen.w(9) }]}
          accessibilityRole="header"
          {...heading}
        >
          Sparkfold Ideas
        </Text>
        <View style={{ height: screen.h(4) }} />
        <Pressable
          // Failures other than a cancel are left to the unhandled-error reporting.
          onPress={() => runHandler(signIn)}
          accessibilityRole="button"
          style={({ pressed }) => [
            styles.signInButton,
            { width: screen.w(60), height: screen.h(6.5) },
            pressed && styles.pressed,
          ]}
        >
          <Image source={googleLogo} style={styles.googleLogo} aria-hidden />
          <Text style={[styles.signInLabel, { fontSize: screen.h(1.8) }]}>Sign in with Google</Text>
        </Pressable>
        <View style={{ height: screen.h(20) }} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BRAND_BLUE, justifyContent: 'center' },
  column: { alignItems: 'center' },
  title: { ...fonts.bold, color: WHITE, textAlign: 'center' },
  signInButton: {
    backgroundColor: WHITE,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
    // A hand in the browser; phones have no pointer to show it.
    cursor: 'pointer',
    ...RAISED,
  },
  pressed: { opacity: 0.85 },
  googleLogo: { width: 45, height: 45 },
  signInLabel: { ...fonts.regular, color: BLACK },
});
