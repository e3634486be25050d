import type { Network } from './types';

/**
 * The browser's own idea: `navigator.onLine` is false only when it knows there is no network
 * (true does not promise the server is reachable), and `online` fires when one comes back.
 */
export const network: Network = {
  isOnline: async () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onBack(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
