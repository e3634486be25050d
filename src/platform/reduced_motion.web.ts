import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

const media = () =>
  typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(QUERY) : null;

/** Whether the browser asks for reduced motion (`prefers-reduced-motion`), read at once. */
export const reducedMotionNow = (): boolean => media()?.matches ?? false;

function subscribe(onChange: () => void): () => void {
  const query = media();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

/**
 * Whether motion is to be kept to a minimum: fades and slides then end at once. Read before
 * the first frame, so that nothing moves even once; follows the setting while the page is open.
 */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, reducedMotionNow, () => false);
}
