// Kept apart from the rest of the sign-in, since the web build's first script reads it.

import { siteStorage } from '../site_storage';

/**
 * Whether the device stays signed in between starts (kept_mark.ts), kept where a page can read
 * it before any script but its first has loaded: the web build then knows whether to draw its
 * login screen at once or to wait for the restore. Only that one is kept, never a token.
 */
const HINT_KEY = 'sparkfold.signedIn';

/** Says at once whether a sign-in is kept (see kept_mark.ts). */
export function setSignInHint(on: boolean): void {
  try {
    if (on) siteStorage()?.setItem(HINT_KEY, '1');
    else siteStorage()?.removeItem(HINT_KEY);
  } catch {
    // A full or refused storage: the page then waits for the restore, or draws the login.
  }
}

/**
 * Whether a start may find a sign-in to restore, answered at once: false only where the site's
 * storage says none is kept (a phone, or a browser without one, always answers true).
 */
export function signInMayBeKept(): boolean {
  const storage = siteStorage();
  if (storage === null) return true;
  try {
    return storage.getItem(HINT_KEY) !== null;
  } catch {
    return true;
  }
}
