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
  /** Revokes the app's access and signs out. */
  disconnect(): Promise<void>;
  /**
   * After a disconnect, once the account's token document is deleted (which needs the
   * account's sign-in to the token store): ends that sign-in too. Bindings whose store
   * sign-in ends with the disconnect have none.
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
  /** The signed-in account (without a chooser when there already is one), or null on cancel. */
  signIn(): Promise<Account | null>;
  disconnect(): Promise<void>;
  /** Ends the token store's sign-in of the disconnected account (see SignInBackend). */
  endSession(): Promise<void>;
  readonly currentAccount: Account | null;
}
