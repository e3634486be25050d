import { settings } from '../config';
import { chooseLocalAccount } from '../platform/signin/account_chooser';
import { createSignInClient } from '../platform/signin/client';
import { createGoogleSignInBackend } from '../platform/signin/google';
import { createLocalSignInBackend } from '../platform/signin/local';
import type { Account, SignInBackend, SignInClient } from '../platform/signin/types';

export type { Account };

function defaultBackend(): SignInBackend {
  return settings.backend === 'local'
    ? createLocalSignInBackend({ baseUrl: settings.localUrl, choose: chooseLocalAccount })
    : createGoogleSignInBackend();
}

/** The one sign-in client of the process and the two calls the screens make on it. */
export class GoogleSignInApi {
  private static _googleSignIn: SignInClient | null = null;
  private static backendFactory: () => SignInBackend = defaultBackend;

  private static get client(): SignInClient {
    this._googleSignIn ??= createSignInClient(this.backendFactory());
    return this._googleSignIn;
  }

  /** The signed-in account, or null when the user cancelled the chooser. */
  static login(): Promise<Account | null> {
    return this.client.signIn();
  }

  /** Revokes the app's access and signs out. */
  static logout(): Promise<void> {
    return this.client.disconnect();
  }

  static get currentAccount(): Account | null {
    return this._googleSignIn?.currentAccount ?? null;
  }

  /** Tests: start over with a fresh client on the given binding (or the configured one). */
  static resetForTests(backendFactory: (() => SignInBackend) | null = null): void {
    this.backendFactory = backendFactory ?? defaultBackend;
    this._googleSignIn = null;
  }
}
