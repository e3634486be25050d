import { useCallback, useEffect, useRef } from 'react';

/**
 * The "latest load wins" guard. Each call of the returned `begin()` starts a load and gives
 * its check: true while the component is still mounted and no later load has begun, so an
 * older or orphaned answer is dropped instead of overwriting a newer one.
 */
export function useLatestLoad(): () => () => boolean {
  const mounted = useRef(false);
  const latest = useRef(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => {
    const load = ++latest.current;
    return () => mounted.current && load === latest.current;
  }, []);
}
