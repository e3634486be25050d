import type { Account } from '../platform/signin/types';
import { existingSignInClient, signInClient } from './sign_in_client';

export type { Account };

/** The one sign-in client of the process and the two calls the screens make on it. */
export class GoogleSignInApi {
  /** The signed-in account, or null when the user cancelled the chooser. */
  static login(): Promise<Account | null> {
    return signInClient().signIn();
  }

  /** Revokes the app's access and signs out. */
  static logout(): Promise<void> {
    return signInClient().disconnect();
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
