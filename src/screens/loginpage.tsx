import { useEffect, useMemo, useState } from 'react';
import { Animated } from 'react-native';

import { useAnimationClock } from '../ui/use_animation_clock';
import { useHeadingFocus } from '../ui/use_heading_focus';
import { useStack, type ScreenProps } from '../ui/navigation';
import { showSnackbar } from '../ui/snackbar';
import { runHandler } from '../platform/errors';
import { waitingList } from '../services/waiting/waiting_list';
import { GoogleSignInApi } from '../session/google_signin_api';
import { session } from '../session/session';
import { answerFirstScreenPresses, firstScreenFadeElapsedMs } from '../ui/first_screen_hand_over';
import { FADE_IN_MS, LoginView, type FadeColumn } from './login_view';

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
  // Failures other than a cancel are left to the unhandled-error reporting.
  return <LoginView Fade={Fade} onSignIn={() => runHandler(signIn)} heading={heading} />;
}
