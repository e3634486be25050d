import { GoogleSignInApi } from './google_signin_api';
import { session } from './session';

/**
 * The one logout of the app, shared by every screen's logout action: disconnects the account
 * and clears the session flag. Failures reach the caller, which decides how to show them.
 */
export async function signOut(): Promise<void> {
  await GoogleSignInApi.logout();
  session.isLoggedIn = false;
}
