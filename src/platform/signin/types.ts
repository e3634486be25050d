import type { SignInFailureKind } from './failure';

/** A signed-in account as the sign-in service reports it. */
export interface Account {
  /** Stable per account; the key of the account's token document. */
  id: string;
  displayName: string | null;
  email: string | null;
}

/**
 * One sign-in service binding. Each call may assume it runs alone and after a successful
 * `init`; `createSignInClient` guarantees both.
 */
export interface SignInBackend {
  init(): Promise<void>;
  /** The account the service already holds, if any. */
  currentAccount(): Account | null;
  /** Shows the account chooser; null when the user cancelled. */
  interactiveSignIn(): Promise<Account | null>;
  /**
   * At a start: the account signed in on an earlier start, if the service still holds it,
   * without a chooser; null when it holds none any more. Without this, `currentAccount`.
   */
  restore?(): Promise<Account | null>;
  /**
   * What kind of failure an error of `init` or `interactiveSignIn` is (a `SignInFailure` they
   * throw says so itself); without this every other error counts as 'other'.
   */
  failureKind?(error: unknown): SignInFailureKind;
  /**
   * Withdraws the access the account gave the app, at the service (over the network). Bindings
   * that were given nothing to withdraw have none.
   */
  revokeAccess?(): Promise<void>;
  /** Ends the account's sign-in to the service on this device; needs no network. */
  signOut(): Promise<void>;
  /**
   * The signed-in account's Firebase ID token (the local stand-in's, in `local` mode), null
   * when none is signed in. The service renews it near its expiry itself; `forceRefresh`
   * asks for a new one whatever its age (after a server refused the one it had). A binding
   * without one (no server ever asks it) has none.
   */
  idToken?(forceRefresh: boolean): Promise<string | null>;
  /**
   * After `signOut`, and after the account's token document is deleted (which needs the
   * account's sign-in to the token store): ends that sign-in too, on this device. Bindings
   * whose store sign-in ends with `signOut` have none.
   */
  endSession?(): Promise<void>;
}

/** Settings of the Google bindings. */
export interface GoogleSignInOptions {
  /**
   * The Firebase project's web OAuth client id. On a phone Google Sign-In hands out the ID
   * token that Firebase Auth takes only for it; the browser's popup needs none.
   */
  webClientId: string;
}

export interface SignInClient {
  /**
   * The signed-in account (without a chooser when there already is one), or null on cancel.
   * Any other failure rejects with a `SignInFailure`.
   */
  signIn(): Promise<Account | null>;
  /**
   * At a start: the account the device stayed signed in as (see kept_mark.ts), if the service
   * still holds it; null otherwise, and then nothing is kept any more. Never shows a chooser.
   */
  restore(): Promise<Account | null>;
  /**
   * Withdraws the app's access, if the binding has any to withdraw; fails after `limitMs`
   * without an answer, and the calls after it then go ahead.
   */
  revokeAccess(limitMs: number): Promise<void>;
  /**
   * Ends the sign-in on this device: afterwards there is no current account, even if it failed,
   * and no later start restores one.
   */
  signOut(): Promise<void>;
  /** Ends the token store's sign-in of the signed-out account (see SignInBackend). */
  endSession(): Promise<void>;
  /** The signed-in account's ID token (see SignInBackend); null when none is signed in. */
  idToken(forceRefresh: boolean): Promise<string | null>;
  readonly currentAccount: Account | null;
}
