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
}

export interface SignInClient {
  /** The signed-in account (without a chooser when there already is one), or null on cancel. */
  signIn(): Promise<Account | null>;
  disconnect(): Promise<void>;
  readonly currentAccount: Account | null;
}
