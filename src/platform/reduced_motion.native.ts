import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';
import { holdsProcessState } from '../process_state';

// The system's answer as last heard. Android answers asynchronously: until then motion runs,
// and an animation already under way jumps to its end when the answer is "reduce".
let reduced = false;

/** Whether the system's "remove animations" setting was on when last heard. */
export const reducedMotionNow = (): boolean => reduced;

function subscribe(onChange: () => void): () => void {
  const set = (value: boolean) => {
    if (value === reduced) return;
    reduced = value;
    onChange();
  };
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', set);
  AccessibilityInfo.isReduceMotionEnabled().then(set, () => undefined);
  return () => subscription.remove();
}

/**
 * Whether motion is to be kept to a minimum (`AccessibilityInfo.isReduceMotionEnabled`): fades
 * and slides then end at once. Follows the setting while the app runs.
 */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, reducedMotionNow, reducedMotionNow);
}

holdsProcessState('reduced motion', () => {
  reduced = false;
});
