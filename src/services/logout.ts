import { GoogleSignInApi } from '../session/google_signin_api';
import { session } from '../session/session';
import { finishTokenRelease, releaseTokenDocument } from './push/token_release';

/**
 * The one logout of the app, shared by every screen's logout action: deletes the account's
 * device token document (so its messages stop coming to this phone; a failed delete is only
 * logged), disconnects the account and clears the session flag. Disconnect failures reach
 * the caller, which decides how to show them.
 */
export async function signOut(): Promise<void> {
  const account = GoogleSignInApi.currentAccount;
  if (account) await releaseTokenDocument(account.id);
  try {
    await GoogleSignInApi.logout();
  } finally {
    finishTokenRelease();
  }
  session.isLoggedIn = false;
}
