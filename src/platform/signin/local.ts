import type { Account, SignInBackend } from './types';
import { LocalRoute } from '../../../contract/routes';
import { holdsProcessState } from '../../process_state';

/** Fetches the accounts to choose from; fails when the local server cannot give them. */
export type AccountLoader = () => Promise<Account[]>;

/**
 * Shows the accounts to the user; resolves with the chosen one, or null on cancel. Given a
 * loader, the chooser opens at once and loads them itself, so that a failed load is shown
 * inside it (with a retry) instead of ending the sign-in without a word.
 */
export type AccountChooser = (accounts: Account[] | AccountLoader) => Promise<Account | null>;

interface LocalAccountJson {
  id?: unknown;
  displayName?: unknown;
  email?: unknown;
}

function parseAccounts(body: unknown): Account[] {
  if (!Array.isArray(body)) throw new Error('The local server sent no account list');
  return body.map((entry: LocalAccountJson) => {
    if (typeof entry?.id !== 'string' || !entry.id) {
      throw new Error('The local server sent an account without an id');
    }
    return {
      id: entry.id,
      displayName: typeof entry.displayName === 'string' ? entry.displayName : null,
      email: typeof entry.email === 'string' ? entry.email : null,
    };
  });
}

/**
 * The session secret the local server handed out for each account signed in in this process,
 * which its Firestore stand-in asks for (as Firestore's rules ask for the signed-in user). It
 * outlives the sign-out, since the account's token document is deleted after it.
 */
const sessionSecrets = new Map<string, string>();
let latestSecret: string | null = null;

/** The account's session secret; without an id, the latest sign-in's. */
export function localSessionSecret(accountId?: string | null): string | null {
  return accountId ? (sessionSecrets.get(accountId) ?? null) : latestSecret;
}

/** Signs the account in to the stand-in again; set by the backend in use. */
let renewer: ((accountId: string) => Promise<string>) | null = null;

/**
 * A new session for an account signed in in this process, when the server no longer knows the
 * old one (its sessions were trimmed, or its data reset): the stand-in asks for no password, so
 * this is the same sign-in the chooser made. Null when the account never signed in here.
 */
export async function renewLocalSession(accountId: string): Promise<string | null> {
  if (renewer === null || !sessionSecrets.has(accountId)) return null;
  return renewer(accountId);
}

async function startSession(
  doFetch: typeof fetch,
  baseUrl: string,
  accountId: string,
): Promise<string> {
  const response = await doFetch(`${baseUrl}${LocalRoute.session}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ accountId }),
  });
  if (!response.ok) throw new Error(`Local sign-in refused (HTTP ${response.status})`);
  const { secret } = (await response.json()) as { secret?: unknown };
  if (typeof secret !== 'string' || !secret) throw new Error('The local server sent no session');
  sessionSecrets.set(accountId, secret);
  latestSecret = secret;
  return secret;
}

/**
 * Sign-in against the local project server's stand-in: any of its configured accounts can be
 * chosen. Meant for development and for schools running without a Google project.
 */
export function createLocalSignInBackend(options: {
  baseUrl: string;
  choose: AccountChooser;
  fetch?: typeof fetch;
}): SignInBackend {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  let account: Account | null = null;
  renewer = (accountId) => startSession(doFetch, options.baseUrl, accountId);
  return {
    init: async () => {},
    currentAccount: () => account,
    interactiveSignIn: async () => {
      const chosen = await options.choose(async () => {
        const response = await doFetch(`${options.baseUrl}${LocalRoute.accounts}`);
        if (!response.ok) throw new Error(`Local accounts unavailable (HTTP ${response.status})`);
        return parseAccounts(await response.json());
      });
      if (chosen) await startSession(doFetch, options.baseUrl, chosen.id);
      account = chosen;
      return account;
    },
    // fetch rejects (with a TypeError) only when no answer came: the server is out of reach.
    failureKind: (error) => (error instanceof TypeError ? 'network' : 'other'),
    signOut: async () => {
      account = null;
    },
  };
}

holdsProcessState('local sign-in sessions', () => {
  sessionSecrets.clear();
  latestSecret = null;
  renewer = null;
});
