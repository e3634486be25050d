import type { AuthorizationStatus } from './types';

/**
 * The numeric authorization status that Firebase Messaging and Notifee both report (the two
 * libraries share the numbering; only Firebase has EPHEMERAL, an iOS App Clip grant).
 */
const NUMERIC = { DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 } as const;

/** A native library's authorization status as the app sees it. */
export function statusOfNative(status: number): AuthorizationStatus {
  switch (status) {
    case NUMERIC.AUTHORIZED:
    case NUMERIC.EPHEMERAL:
      return 'authorized';
    case NUMERIC.PROVISIONAL:
      return 'provisional';
    case NUMERIC.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/** The browser's notification permission as the app sees it ("default" is not yet asked). */
export function statusOfBrowser(permission: NotificationPermission): AuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}
