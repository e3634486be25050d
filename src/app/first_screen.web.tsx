import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { focusTargetProps, moveFocusTo } from '../platform/focus';
import { reducedMotionNow } from '../platform/reduced_motion';
import { FADE_IN_MS, LoginView, type FadeColumn } from '../screens/login_view';
import { appFrame } from './app_frame';
import { FADE_CURVE } from '../ui/fade_curve';
import {
  firstScreenKeysLost,
  firstScreenPressing,
  firstScreenShown,
  firstScreenSignInPressed,
} from '../ui/first_screen_hand_over';
import { hideSplash } from './splash';
import { firstScreenTexts } from '../i18n/first_screen';

/** Looked up once: the language the page starts in. */
const texts = firstScreenTexts();

/**
 * The login screen as the web build first draws it, from its first script alone, while the
 * rest of the app (the navigation stack, Paper, the other screens, the sign-in and push
 * services) loads behind it. The app's own login screen then takes its place, looking the
 * same and going on with the same fade (src/ui/first_screen_hand_over.ts); a press on the button
 * meanwhile is answered as soon as it is there.
 */
export function FirstScreen() {
  const root = useRef<HTMLElement>(null);
  const heading = useRef<unknown>(null);
  // As the app's screens do: the heading takes the focus on arrival, unless a Tab has already
  // put it somewhere (on the button, where a key pressed next must land).
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const focused = document.activeElement;
      if (focused === null || focused === document.body) moveFocusTo(heading);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  // Going, the focus moves to the same element of the login screen that took this one's place,
  // at once, before this one leaves the page: a dialog opened by a press on it (in the same
  // commit) takes note of where the focus is to give it back on closing, and would find none.
  useLayoutEffect(() => {
    const element = root.current;
    return () => {
      const focused = document.activeElement;
      if (!element || !focused || !element.contains(focused)) return;
      const testId = focused.getAttribute('data-testid') ?? 'login-heading';
      const target = Array.from(
        document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`),
      ).find((candidate) => !element.contains(candidate));
      target?.focus({ preventScroll: true });
    };
  }, []);
  useEffect(() => {
    firstScreenShown();
    // As the navigation container titles the page for each screen.
    document.title = texts.documentTitle;
    hideSplash();
    // Any pointer, or a key that presses, down on the page holds this screen in place until it
    // comes up again (and the press it made, if any, has been told), so no press is split
    // between two screens: a key let go on the other screen's button would press nothing.
    const pointer = (event: PointerEvent) => `pointer ${event.pointerId}`;
    const key = (event: KeyboardEvent) => (PRESS_KEYS.has(event.key) ? `key ${event.key}` : null);
    // Up a task later: the click, or the keyup's press, comes after the event that ends it.
    const later = (input: string | null) => {
      if (input) setTimeout(() => firstScreenPressing(input, false), 0);
    };
    const pointerDown = (event: PointerEvent) => firstScreenPressing(pointer(event), true);
    const pointerUp = (event: PointerEvent) => later(pointer(event));
    const keyDown = (event: KeyboardEvent) => {
      const input = key(event);
      if (input) firstScreenPressing(input, true);
    };
    const keyUp = (event: KeyboardEvent) => later(key(event));
    window.addEventListener('pointerdown', pointerDown, true);
    window.addEventListener('pointerup', pointerUp, true);
    window.addEventListener('pointercancel', pointerUp, true);
    window.addEventListener('keydown', keyDown, true);
    window.addEventListener('keyup', keyUp, true);
    window.addEventListener('blur', firstScreenKeysLost);
    return () => {
      window.removeEventListener('pointerdown', pointerDown, true);
      window.removeEventListener('pointerup', pointerUp, true);
      window.removeEventListener('pointercancel', pointerUp, true);
      window.removeEventListener('keydown', keyDown, true);
      window.removeEventListener('keyup', keyUp, true);
      window.removeEventListener('blur', firstScreenKeysLost);
    };
  }, []);
  return (
    // `dir` and `lang` set react-native-web's direction for what is inside (start and end).
    <View
      ref={root as never}
      style={[StyleSheet.absoluteFill, appFrame.outer]}
      {...{ dir: texts.rightToLeft ? 'rtl' : 'ltr', lang: texts.language }}
    >
      <View style={appFrame.app}>
        <LoginView
          texts={texts}
          Fade={CssFade}
          onSignIn={firstScreenSignInPressed}
          heading={{ ref: heading, ...focusTargetProps }}
        />
      </View>
    </View>
  );
}

/** The keys that press a focused button (as react-native-web's Pressable takes them). */
const PRESS_KEYS = new Set(['Enter', ' ', 'Spacebar']);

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
