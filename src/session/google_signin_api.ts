import type { Account } from '../platform/signin/types';
import { existingSignInClient, signInClient } from './sign_in_client';

export type { Account };
export { SignInFailure, type SignInFailureKind } from '../platform/signin/failure';

/** The one sign-in client of the process and the calls the screens and the logout make on it. */
export class GoogleSignInApi {
  /**
   * The signed-in account, or null when the user cancelled the chooser; any other failure
   * rejects with a `SignInFailure`, which says what kind it was.
   */
  static login(): Promise<Account | null> {
    return signInClient().signIn();
  }

  /**
   * At a start: the account the device stayed signed in as, if the sign-in service still
   * holds it (its token renewed where that needs the network); else null, and nothing more is
   * kept. Never shows a chooser.
   */
  static restore(): Promise<Account | null> {
    return signInClient().restore();
  }

  /**
   * Withdraws the app's access to the account at Google, while it is still signed in (on the
   * web there is none to withdraw). Needs the network; fails after `limitMs` without an answer.
   */
  static revokeAccess(limitMs: number): Promise<void> {
    return signInClient().revokeAccess(limitMs);
  }

  /** Signs out on this device, without the network; the current account becomes none. */
  static logout(): Promise<void> {
    return signInClient().signOut();
  }

  /**
   * The last step of a logout, after the token document is deleted: ends the account's
   * sign-in to the token store (Firebase Auth), which that delete still needed.
   */
  static endSession(): Promise<void> {
    return signInClient().endSession();
  }

  static get currentAccount(): Account | null {
    return existingSignInClient()?.currentAccount ?? null;
  }
}
