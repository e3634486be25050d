import { isWeb } from './os';

/**
 * In the browser, the page's own origin, which an empty server URL stands for. A device has no
 * page: the server URL falls back to the emulator's host address.
 */
export const pageOrigin: string | undefined =
  isWeb && typeof window !== 'undefined' ? window.location.origin : undefined;
