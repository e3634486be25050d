import { createSignInClient } from '../../platform/signin/client';
import type { Account, SignInBackend, SignInClient } from '../../platform/signin/types';
import type * as Real from '../../session/sign_in_client';
import { holdsProcessState } from '../../process_state';

// Stands in for session/sign_in_client (see setup.ts), so a test can choose the binding.
const real = jest.requireActual<typeof Real>('../../session/sign_in_client');

let backendFactory: () => SignInBackend = real.defaultSignInBackend;
let client: SignInClient | null = null;

export const signInClient: typeof Real.signInClient = () => {
  client ??= createSignInClient(backendFactory());
  return client;
};

export const existingSignInClient: typeof Real.existingSignInClient = () => client;

export const defaultSignInBackend = real.defaultSignInBackend;

/** Starts over with a fresh client on the given binding (or the configured one). */
export function setSignInBackend(factory: (() => SignInBackend) | null = null): void {
  backendFactory = factory ?? real.defaultSignInBackend;
  client = null;
}

// In place of the real client's: a fresh client on the configured binding.
holdsProcessState('sign-in client', () => setSignInBackend(null));

/** A binding whose chooser always picks `account`, held until signed out. */
export function accountBackend(account: Account): () => SignInBackend {
  return () => {
    let held: Account | null = null;
    return {
      init: async () => {},
      currentAccount: () => held,
      interactiveSignIn: async () => (held = account),
      signOut: async () => {
        held = null;
      },
    };
  };
}
