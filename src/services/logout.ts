import { errorText, log } from '../platform/log';
import { GoogleSignInApi } from '../session/google_signin_api';
import { session } from '../session/session';
import { forgetChangeDrafts } from './change_draft';
import { discardDraft } from './draft';
import { forgetKeptList } from './kept_list';
import { forgetOwnIdeas } from './own_ideas';
import { finishTokenRelease, holdTokenWrites, releaseTokenDocument } from './push/token_release';
import { waitingList } from './waiting/waiting_list';

/**
 * A logout waits this long for Google to confirm the revoke before it goes on without it.
 * @internal For tests.
 */
export const REVOKE_TIMEOUT_MS = 5000;

/**
 * The one logout of the app, shared by every screen's logout action. First, while the account
 * is still signed in (both need it): the app's access is revoked at Google, and the account's
 * device token document is deleted if it is this device's (so its messages stop coming here).
 * Both need the network: offline, or without an answer in time, each is skipped with a log line
 * and never tried later, when there is no account left to act for (a later revoke would hit the
 * next student's account). Then the sign-out on this device always runs to its end: Google's,
 * the token store's (Firebase Auth) and the session flag, so that on a shared phone the next
 * student can always take over. Only a sign-out that the device itself could not complete
 * reaches the caller (the app then acts for nobody, whatever the service kept).
 */
export async function signOut(): Promise<void> {
  const accountId = GoogleSignInApi.currentAccount?.id ?? null;
  if (accountId !== null) holdTokenWrites(accountId);
  try {
    forgetOwnIdeas();
    // Nothing more is sent for the account, not even a send under way.
    waitingList().signedOut();
    if (accountId !== null) await Promise.all([revokeAccess(), releaseTokenDocument(accountId)]);
    try {
      await GoogleSignInApi.logout();
    } finally {
      await endStoreSession();
    }
  } finally {
    // What the account read and typed stays on the device no longer than its sign-in.
    if (accountId !== null) {
      await Promise.all([
        forgetKeptListLogged(accountId),
        discardDraft(accountId),
        forgetChangeDrafts(accountId),
      ]);
    }
    session.isLoggedIn = false;
    finishTokenRelease();
  }
}

/** Never fails: a kept list the device could not remove is logged. */
async function forgetKeptListLogged(accountId: string): Promise<void> {
  try {
    await forgetKeptList(accountId);
  } catch (error) {
    log(`Error removing the kept project list: ${errorText(error)}`);
  }
}

/** Never fails: a revoke that cannot be made is logged, and the logout goes on. */
async function revokeAccess(): Promise<void> {
  try {
    await GoogleSignInApi.revokeAccess(REVOKE_TIMEOUT_MS);
  } catch (error) {
    log(`Error revoking the app's access: ${errorText(error)}`);
  }
}

/** Never fails: a store sign-in left on the device is logged. */
async function endStoreSession(): Promise<void> {
  try {
    await GoogleSignInApi.endSession();
  } catch (error) {
    log(`Error ending the token store's sign-in: ${errorText(error)}`);
  }
}
