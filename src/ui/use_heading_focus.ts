import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { focusTargetProps, moveFocusTo } from '../platform/focus';

/**
 * The screen's heading takes the focus each time the screen comes to the front, so that a
 * keyboard or screen-reader user starts on the new screen rather than on what was pressed on
 * the old one. Spread the returned props onto the heading. `skipArrival`: not on this screen's
 * first arrival, where it takes over from one that placed the focus already.
 */
export function useHeadingFocus(skipArrival = false): object {
  const heading = useRef<unknown>(null);
  const arrived = useRef(false);
  useFocusEffect(
    useCallback(() => {
      const first = !arrived.current;
      arrived.current = true;
      if (first && skipArrival) return;
      // After the transition's first frame, when the screen is in the page.
      const frame = requestAnimationFrame(() => moveFocusTo(heading));
      return () => cancelAnimationFrame(frame);
    }, [skipArrival]),
  );
  return { ref: heading, ...focusTargetProps };
}
