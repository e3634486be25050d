import { settings } from '../config';
import { chooseLocalAccount } from '../platform/signin/account_chooser';
import { createSignInClient } from '../platform/signin/client';
import { createGoogleSignInBackend } from '../platform/signin/google';
import { createLocalSignInBackend } from '../platform/signin/local';
import type { SignInBackend, SignInClient } from '../platform/signin/types';
import { holdsProcessState } from '../process_state';

/**
 * `local` signs in against the local server's accounts; `firebase` with Google.
 * @internal For tests.
 */
export function defaultSignInBackend(): SignInBackend {
  return settings.backend === 'local'
    ? createLocalSignInBackend({ baseUrl: settings.localUrl, choose: chooseLocalAccount })
    : createGoogleSignInBackend({ webClientId: settings.googleWebClientId });
}

let client: SignInClient | null = null;

/** The one sign-in client of the process, made on first use. */
export function signInClient(): SignInClient {
  client ??= createSignInClient(defaultSignInBackend());
  return client;
}

/** The client, if one was made: before that no account can be signed in. */
export function existingSignInClient(): SignInClient | null {
  return client;
}

holdsProcessState('sign-in client', () => {
  client = null;
});
