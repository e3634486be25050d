import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { FADE_CURVE } from './fade_curve';

import { reducedMotionNow, useReducedMotion } from '../platform/reduced_motion';
import { USE_NATIVE_DRIVER } from './native_driver';

const CURVE = FADE_CURVE;

/**
 * A screen's own animation clock: created with the screen, run forward once from 0 to 1 over
 * `durationMs`, stopped when the screen goes. Where motion is reduced it stands at 1 from the
 * start (or jumps there), so what it drives shows its last frame. Returns the clock and its
 * progress mapped onto 0..1. A clock that takes over from one already `elapsedMs` under way
 * (the same screen drawn before the app arrived) goes on from where that one is, on the same
 * curve, to end when it would have.
 */
export function useAnimationClock(
  durationMs: number,
  elapsedMs = 0,
): [Animated.Value, Animated.AnimatedInterpolation<number>] {
  const [clock] = useState(() => {
    const done = Math.min(1, Math.max(0, elapsedMs / durationMs));
    const controller = new Animated.Value(reducedMotionNow() ? 1 : CURVE(done));
    return {
      done,
      controller,
      progress: controller.interpolate({ inputRange: [0, 1], outputRange: [0, 1] }),
    };
  });

  const reduced = useReducedMotion();
  // initState / dispose
  useEffect(() => {
    if (reduced || clock.done >= 1) {
      clock.controller.setValue(1);
      return;
    }
    const { done } = clock;
    const from = CURVE(done);
    const run = Animated.timing(clock.controller, {
      toValue: 1,
      duration: durationMs * (1 - done),
      // The rest of the curve, from where the earlier clock was.
      easing: done > 0 ? (t) => (CURVE(done + t * (1 - done)) - from) / (1 - from) : CURVE,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    run.start();
    return () => run.stop();
  }, [clock, durationMs, reduced]);

  return [clock.controller, clock.progress];
}
