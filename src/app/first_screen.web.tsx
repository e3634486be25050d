import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { focusTargetProps, moveFocusTo } from '../platform/focus';
import { reducedMotionNow } from '../platform/reduced_motion';
import { FADE_IN_MS, LoginView, type FadeColumn } from '../screens/login_view';
import { appFrame } from './app_frame';
import { FADE_CURVE } from './fade_curve';
import {
  firstScreenPressing,
  firstScreenShown,
  firstScreenSignInPressed,
} from './first_screen_hand_over';
import { pageTitle } from './page_titles';
import { hideSplash } from './splash';

/**
 * The login screen as the web build first draws it, from its first script alone, while the
 * rest of the app (the navigation stack, Paper, the other screens, the sign-in and push
 * services) loads behind it. The app's own login screen then takes its place, looking the
 * same and going on with the same fade (first_screen_hand_over.ts); a press on the button
 * meanwhile is answered as soon as it is there.
 */
export function FirstScreen() {
  const root = useRef<HTMLElement>(null);
  const heading = useRef<unknown>(null);
  // As the app's screens do: the heading takes the focus on arrival.
  useEffect(() => {
    const frame = requestAnimationFrame(() => moveFocusTo(heading));
    return () => cancelAnimationFrame(frame);
  }, []);
  // Going, the focus moves to the same element of the login screen that took this one's place.
  useLayoutEffect(() => {
    const element = root.current;
    return () => {
      const focused = document.activeElement;
      if (!element || !focused || !element.contains(focused)) return;
      const testId = focused.getAttribute('data-testid') ?? 'login-heading';
      queueMicrotask(() => {
        const target = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
        target?.focus({ preventScroll: true });
      });
    };
  }, []);
  useEffect(() => {
    firstScreenShown();
    // As the navigation container titles the page for each screen.
    document.title = pageTitle('LoginPage');
    hideSplash();
    // Any pointer down on the page holds this screen in place until it comes up again (and the
    // press it made, if any, has been told), so no press is split between two screens.
    const down = () => firstScreenPressing(true);
    const up = () => setTimeout(() => firstScreenPressing(false), 0);
    window.addEventListener('pointerdown', down, true);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', up, true);
    return () => {
      window.removeEventListener('pointerdown', down, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', up, true);
    };
  }, []);
  return (
    <View ref={root as never} style={[StyleSheet.absoluteFill, appFrame.outer]}>
      <View style={appFrame.app}>
        <LoginView
          Fade={CssFade}
          onSignIn={firstScreenSignInPressed}
          heading={{ ref: heading, ...focusTargetProps }}
        />
      </View>
    </View>
  );
}

/** The fade as the browser runs it: the app's own curve, without React Native's Animated. */
const CssFade: FadeColumn = ({ style, testID, children }) => (
  <View style={[style, !reducedMotionNow() && fade.in]} testID={testID}>
    {children}
  </View>
);

const STEPS = 20;
const keyframes = Object.fromEntries(
  Array.from({ length: STEPS + 1 }, (_, i) => [
    `${(100 * i) / STEPS}%`,
    { opacity: FADE_CURVE(i / STEPS) },
  ]),
);

const fade = StyleSheet.create({
  in: {
    animationKeyframes: [keyframes],
    animationDuration: `${FADE_IN_MS}ms`,
    animationTimingFunction: 'linear',
    animationFillMode: 'both',
  } as ViewStyle,
});
