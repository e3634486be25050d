import { errorText, log } from '../platform/log';
import { GoogleSignInApi } from '../session/google_signin_api';
import { session } from '../session/session';
import { waitingList } from './waiting/waiting_list';

/** What follows a sign-in, however it came: the session begins, and waiting ideas go now. */
export function beginSession(): void {
  session.isLoggedIn = true;
  waitingList().wake();
}

/**
 * At a start: the sign-in the device kept, begun again; false when there is none to restore
 * (or it could not be: the login screen then asks for a sign-in as it always does).
 */
export async function restoreSession(): Promise<boolean> {
  let account;
  try {
    account = await GoogleSignInApi.restore();
  } catch (error) {
    log(`The kept sign-in could not be restored: ${errorText(error)}`);
    return false;
  }
  if (account === null) return false;
  beginSession();
  return true;
}
