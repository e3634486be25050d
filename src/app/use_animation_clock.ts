import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { reducedMotionNow, useReducedMotion } from '../platform/reduced_motion';
import { USE_NATIVE_DRIVER } from './native_driver';

/**
 * A screen's own animation clock: created with the screen, run forward once from 0 to 1 over
 * `durationMs`, stopped when the screen goes. Where motion is reduced it stands at 1 from the
 * start (or jumps there), so what it drives shows its last frame. Returns the clock and its
 * progress mapped onto 0..1.
 */
export function useAnimationClock(
  durationMs: number,
): [Animated.Value, Animated.AnimatedInterpolation<number>] {
  const [clock] = useState(() => {
    const controller = new Animated.Value(reducedMotionNow() ? 1 : 0);
    return {
      controller,
      progress: controller.interpolate({ inputRange: [0, 1], outputRange: [0, 1] }),
    };
  });

  const reduced = useReducedMotion();
  // initState / dispose
  useEffect(() => {
    if (reduced) {
      clock.controller.setValue(1);
      return;
    }
    const run = Animated.timing(clock.controller, {
      toValue: 1,
      duration: durationMs,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    run.start();
    return () => run.stop();
  }, [clock, durationMs, reduced]);

  return [clock.controller, clock.progress];
}
