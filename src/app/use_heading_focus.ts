import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { focusTargetProps, moveFocusTo } from '../platform/focus';

/**
 * The screen's heading takes the focus each time the screen comes to the front, so that a
 * keyboard or screen-reader user starts on the new screen rather than on what was pressed on
 * the old one. Spread the returned props onto the heading.
 */
export function useHeadingFocus(): object {
  const heading = useRef<unknown>(null);
  useFocusEffect(
    useCallback(() => {
      // After the transition's first frame, when the screen is in the page.
      const frame = requestAnimationFrame(() => moveFocusTo(heading));
      return () => cancelAnimationFrame(frame);
    }, []),
  );
  return { ref: heading, ...focusTargetProps };
}
