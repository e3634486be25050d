import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useState } from 'react';
import { Animated, PanResponder, StyleSheet, View, type ViewStyle } from 'react-native';

import { reducedMotionNow } from '../reduced_motion';
import type { PullToRefreshProps } from './types';

const PULL_TRIGGER = 72;
const PULL_MAX = 120;

/** The browser's own overscroll (and its pull-to-reload) stays out of the list. */
export const pullListStyle = { overscrollBehavior: 'contain' } as ViewStyle;

/**
 * react-native-web has no pull-to-refresh: this stands in the scroll view's refreshControl
 * slot, which on web wraps the scroll view, and turns a downward drag that starts with the
 * list at the top into a reload, with an indicator that follows the pull.
 */
export function PullToRefresh(props: PullToRefreshProps) {
  const { enabled, onRefresh, atTop, screen, accentColor, surfaceColor, shadow } = props;
  const { style, children } = props;
  const [pull] = useState(() => new Animated.Value(0));

  const responder = useMemo(() => {
    const reset = () =>
      Animated.timing(pull, {
        toValue: 0,
        duration: reducedMotionNow() ? 0 : 150,
        // react-native-web has no native driver.
        useNativeDriver: false,
      }).start();
    const pullable = enabled !== false;
    return PanResponder.create({
      // A list that fits cannot be pulled, but a downward drag on it is still taken from the
      // card under the pointer, so that it never ends as a tap on that card.
      onMoveShouldSetPanResponderCapture: (_event, gesture) =>
        atTop() && gesture.dy > 8 && gesture.dy > Math.abs(gesture.dx) * 2,
      onPanResponderMove: (_event, gesture) => {
        if (pullable) pull.setValue(clampPull(gesture.dy));
      },
      onPanResponderRelease: (_event, gesture) => {
        reset();
        swallowNextClick();
        if (pullable && gesture.dy >= PULL_TRIGGER) onRefresh?.();
      },
      onPanResponderTerminate: reset,
      onPanResponderTerminationRequest: () => false,
    });
  }, [enabled, onRefresh, atTop, pull]);

  const size = Math.max(36, screen.w(10));
  const indicatorStyle = {
    backgroundColor: surfaceColor,
    boxShadow: shadow,
    width: size,
    height: size,
    borderRadius: size / 2,
    top: -size,
    left: screen.width / 2 - size / 2,
    opacity: pull.interpolate({ inputRange: [0, 24, PULL_TRIGGER], outputRange: [0, 0.5, 1] }),
    transform: [
      { translateY: pull.interpolate({ inputRange: [0, PULL_MAX], outputRange: [0, PULL_MAX] }) },
      {
        rotate: pull.interpolate({
          inputRange: [0, PULL_TRIGGER],
          outputRange: ['0deg', '270deg'],
        }),
      },
    ],
  };
  return (
    <View style={style} {...responder.panHandlers}>
      {children}
      <Animated.View
        pointerEvents="none"
        style={[styles.indicator, indicatorStyle]}
        testID="pull-indicator"
      >
        <MaterialIcons name="refresh" size={size * 0.6} color={accentColor} aria-hidden />
      </Animated.View>
    </View>
  );
}

/**
 * The browser still sends a click when the button comes up over the element it went down on:
 * after a drag, that click is no tap on the card under it. It follows the release at once.
 */
function swallowNextClick(): void {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

/** The indicator follows the finger, then slows down past the trigger distance. */
function clampPull(dy: number): number {
  if (dy <= 0) return 0;
  if (dy <= PULL_TRIGGER) return dy;
  return Math.min(PULL_MAX, PULL_TRIGGER + (dy - PULL_TRIGGER) * 0.4);
}

const styles = StyleSheet.create({
  indicator: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
});
