import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { USE_NATIVE_DRIVER } from '../../ui/native_driver';
import { reducedMotionNow, useReducedMotion } from '../../platform/reduced_motion';

/** CSS's "ease". */
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);
const ENTRANCE_MS = 200;
const STAGGER_MS = 33;

interface EntranceProps {
  /** Place in the stagger. */
  index: number;
  /** How far to the right the entry starts. */
  slide: number;
  children: ReactNode;
}

/**
 * Entry `index` fades and slides in, starting index × 33 ms after it appears, over 200 ms; where
 * motion is reduced it is in place from the start.
 */
export function Entrance({ index, slide, children }: EntranceProps) {
  const [progress] = useState(() => new Animated.Value(reducedMotionNow() ? 1 : 0));
  const reduced = useReducedMotion();
  useEffect(() => {
    if (reduced) {
      progress.setValue(1);
      return;
    }
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: ENTRANCE_MS,
      delay: index * STAGGER_MS,
      easing: EASE,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [index, progress, reduced]);
  const translateX = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [slide, 0] }),
    [progress, slide],
  );
  return (
    <Animated.View
      style={[styles.entry, { opacity: progress, transform: [{ translateX }] }]}
      testID={`empty-entry-${index}`}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ entry: { alignItems: 'center' } });
