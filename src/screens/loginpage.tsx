import { useEffect, useMemo, useState } from 'react';
import { Animated, ScrollView, StyleSheet } from 'react-native';

import { useAnimationClock } from '../ui/use_animation_clock';
import { useHeadingFocus } from '../ui/use_heading_focus';
import { useStack, type ScreenProps } from '../ui/navigation';
import { showSnackbar } from '../ui/snackbar';
import { BRAND_BLUE } from '../theme';
import { announce } from '../platform/announce';
import { runHandler } from '../platform/errors';
import { errorText, log } from '../platform/log';
import { beginSession } from '../services/session_start';
import {
  GoogleSignInApi,
  SignInFailure,
  type SignInFailureKind,
} from '../session/google_signin_api';
import { session } from '../session/session';
import { answerFirstScreenPresses, firstScreenFadeElapsedMs } from '../ui/first_screen_hand_over';
import { t, useT } from '../i18n/i18n';
import { FADE_IN_MS, LoginView, type FadeColumn } from './login_view';
import { SignInNotice } from './parts/sign_in_notice';

/** What stopped a sign-in, and what the student can do about it. */
const FAILURE_TEXTS = {
  network: () => t('login.network'),
  'play-services': () => t('login.playServices'),
  configuration: () => t('login.configuration'),
  'popup-blocked': () => t('login.popupBlocked'),
  other: () => t('login.other'),
} satisfies Record<SignInFailureKind, () => string>;

/** Home screen and the place every logout returns to. */
export function LoginPage(_props: ScreenProps<'LoginPage'>) {
  const stack = useStack();
  // The first login screen goes on with the fade of the web build's first screen.
  const [fadeElapsedMs] = useState(firstScreenFadeElapsedMs);
  const takesOver = fadeElapsedMs !== null;
  // The fade-in clock: 0 → 1 over the first second of this screen instance (of the first
  // screen drawn, where this one takes over from it).
  const [, _animation] = useAnimationClock(FADE_IN_MS, fadeElapsedMs ?? 0);
  const [, setLoggedIn] = useState(session.isLoggedIn);
  // Taking over, the focus is where the first screen put it (src/app/first_screen.web.tsx).
  const heading = useHeadingFocus(takesOver);
  // What stopped the last sign-in, until the button is pressed again.
  const [failure, setFailure] = useState<SignInFailureKind | null>(null);
  const { t: translate } = useT();
  // While the sign-in waits (the chooser, then the server), the button shows it is busy.
  const [busy, setBusy] = useState(false);

  const signIn = async () => {
    setFailure(null);
    let account;
    setBusy(true);
    try {
      account = await GoogleSignInApi.login();
    } catch (error) {
      setBusy(false);
      const kind = error instanceof SignInFailure ? error.kind : 'other';
      const cause = error instanceof SignInFailure ? error.cause : error;
      log(`Sign-in failed (${kind}): ${errorText(cause)}`);
      setFailure(kind);
      announce(FAILURE_TEXTS[kind]());
      return;
    }
    setBusy(false);
    if (!account) {
      showSnackbar(t('login.cancelled'), 4000);
      return;
    }
    beginSession();
    setLoggedIn(true);
    stack.replace({ name: 'FirstPage' });
  };

  // The web build drew this screen before the app arrived: presses made on it are answered
  // here, one made already at once.
  useEffect(() => {
    if (takesOver) answerFirstScreenPresses(() => runHandler(signIn));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [takesOver]);

  const Fade = useMemo<FadeColumn>(
    () =>
      function FadingColumn({ style, testID, children }) {
        return (
          <Animated.View style={[style, { opacity: _animation }]} testID={testID}>
            {children}
          </Animated.View>
        );
      },
    [_animation],
  );
  // A text under the button, or a large font, may not leave it all on the screen: it scrolls.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="login-page">
      <LoginView
        texts={{ appName: translate('first.appName'), signIn: translate('first.signIn') }}
        Fade={Fade}
        onSignIn={() => runHandler(signIn)}
        heading={heading}
        below={<SignInNotice text={failure && FAILURE_TEXTS[failure]()} />}
        busy={busy}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BRAND_BLUE },
  content: { flexGrow: 1 },
});
