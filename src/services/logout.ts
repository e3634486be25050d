import { errorText, log } from '../platform/log';
import { GoogleSignInApi } from '../session/google_signin_api';
import { session } from '../session/session';
import { forgetOwnIdeas } from './own_ideas';
import { finishTokenRelease, holdTokenWrites, releaseTokenDocument } from './push/token_release';
import { waitingList } from './waiting/waiting_list';

/**
 * The one logout of the app, shared by every screen's logout action: disconnects the account,
 * then deletes its device token document (so its messages stop coming to this phone; a failed
 * delete is only logged), then ends the account's sign-in to the token store, which the delete
 * still needed, and clears the session flag. The disconnect goes first: when it fails the
 * student is still signed in and must keep the document, or no message reaches them.
 * Disconnect failures reach the caller, which decides how to show them.
 */
export async function signOut(): Promise<void> {
  // Read before the disconnect, which leaves no current account; the delete needs only the id.
  const accountId = GoogleSignInApi.currentAccount?.id ?? null;
  if (accountId !== null) holdTokenWrites(accountId);
  let signedOut = false;
  try {
    await GoogleSignInApi.logout();
    signedOut = true;
    forgetOwnIdeas();
    // Nothing more is sent for the account, not even a send under way.
    waitingList().signedOut();
    if (accountId !== null) await releaseTokenDocument(accountId);
    await endStoreSession();
  } finally {
    finishTokenRelease(signedOut);
  }
  session.isLoggedIn = false;
}

/** Never fails: the account is signed out of Google already; a store sign-in left is logged. */
async function endStoreSession(): Promise<void> {
  try {
    await GoogleSignInApi.endSession();
  } catch (error) {
    log(`Error ending the token store's sign-in: ${errorText(error)}`);
  }
}
