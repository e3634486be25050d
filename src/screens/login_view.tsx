import type { ComponentType, ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { BLACK, BRAND_BLUE, WHITE } from '../theme/colors';
import { fonts } from '../theme/fonts';
import { useScreenSize } from '../theme/screen_size';
import { RAISED } from '../theme/shadows';

const photo = require('../../assets/images/photo.png');
const logo = require('../../assets/images/logo.png');
const googleLogo = require('../../assets/images/google_logo.png');

/** The screen's images (asset modules). */
export const LOGIN_IMAGES: number[] = [photo, logo, googleLogo];

/** The login screen fades in over its first second. */
export const FADE_IN_MS = 1000;

/** The column that fades in, given its layout style, its test id and the content. */
export type FadeColumn = ComponentType<{
  style: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}>;

interface LoginViewProps {
  /** The title and the button's label, in the student's language. */
  texts: { appName: string; signIn: string };
  /** Draws the whole column with the screen's fade-in. */
  Fade: FadeColumn;
  onSignIn: () => void;
  /** Props of the heading (the focus moves to it). */
  heading?: object;
  /** Shown under the button, in the room left below it (what became of a sign-in). */
  below?: ReactNode;
  /** A sign-in is under way: the button says so (a spinner, busy to screen readers). */
  busy?: boolean;
}

/**
 * What the login screen draws: the artwork, the title and the sign-in button, fading in. It
 * needs nothing but React Native itself, so the web build can draw it before the rest of the
 * app has arrived (src/app/first_screen.web.tsx).
 */
export function LoginView({ texts, Fade, onSignIn, heading, below, busy = false }: LoginViewProps) {
  const screen = useScreenSize();
  const artBox = { width: screen.w(60), height: screen.h(30) };
  return (
    <View style={styles.page}>
      <Fade style={styles.column} testID="login-content">
        <View style={{ height: screen.h(1) }} />
        {/* Artwork: the title below says what it shows. */}
        <Image source={photo} style={artBox} resizeMode="contain" aria-hidden />
        <Image source={logo} style={artBox} resizeMode="contain" aria-hidden />
        <View style={{ height: screen.h(3) }} />
        <Text
          style={[styles.title, { fontSize: screen.text(9) }]}
          accessibilityRole="header"
          testID="login-heading"
          {...heading}
        >
          {texts.appName}
        </Text>
        <View style={{ height: screen.h(4) }} />
        <Pressable
          onPress={busy ? undefined : onSignIn}
          testID="sign-in-button"
          accessibilityRole="button"
          accessibilityState={{ busy }}
          aria-busy={busy}
          style={({ pressed }) => [
            styles.signInButton,
            { width: screen.w(60), height: screen.h(6.5) },
            pressed && styles.pressed,
          ]}
        >
          {busy ? (
            <ActivityIndicator color={BRAND_BLUE} style={styles.googleLogo} aria-hidden />
          ) : (
            <Image source={googleLogo} style={styles.googleLogo} aria-hidden />
          )}
          <Text style={[styles.signInLabel, { fontSize: screen.h(1.8) }]}>{texts.signIn}</Text>
        </Pressable>
        <View style={[styles.below, { minHeight: screen.h(20), width: screen.w(80) }]}>
          {below}
        </View>
      </Fade>
    </View>
  );
}

const styles = StyleSheet.create({
  // Grows to the screen, and past it with its content (the login screen scrolls then).
  page: { flexGrow: 1, backgroundColor: BRAND_BLUE, justifyContent: 'center' },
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
  below: { alignItems: 'center' },
  googleLogo: { width: 45, height: 45 },
  signInLabel: { ...fonts.regular, color: BLACK },
});
