import type { Account, SignInBackend } from './types';
import { LocalRoute } from '../../../contract/routes';
import { holdsProcessState } from '../../process_state';
import { keeping } from '../keeping/keeping';
import { errorText, log } from '../log';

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

/** The stand-in sign-in of one account: its ID token, when that ends, and its refresh secret. */
interface LocalSignIn {
  idToken: string;
  /** Milliseconds since the epoch, by this device's clock. */
  expiresAt: number;
  refreshToken: string;
}

/** A token this close to its end is renewed before it is used, as Firebase Auth renews its own. */
const RENEW_BEFORE_MS = 5 * 60_000;

/**
 * The stand-in's sign-in of each account signed in in this process: its ID token (of Firebase's
 * shape, which the project server and the Firestore stand-in check as Google's) and the
 * refresh secret that renews it. It outlives the sign-out, since the account's token document
 * is deleted after it.
 */
const signIns = new Map<string, LocalSignIn>();
const renewing = new Map<string, Promise<string>>();
let latestAccount: string | null = null;

/** Talks to the stand-in; set by the backend in use. */
let standIn: { fetch: typeof fetch; baseUrl: string } | null = null;

async function call(path: string, body: object): Promise<Response> {
  if (standIn === null) throw new Error('No local sign-in in this process');
  return standIn.fetch(`${standIn.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Keeps what the stand-in answered a sign-in or a renewal with; gives the ID token. */
async function keep(accountId: string, response: Response): Promise<string> {
  const body = (await response.json()) as {
    idToken?: unknown;
    refreshToken?: unknown;
    expiresIn?: unknown;
  };
  const { idToken, refreshToken, expiresIn } = body;
  if (typeof idToken !== 'string' || !idToken || typeof refreshToken !== 'string') {
    throw new Error('The local server sent no sign-in');
  }
  const lifeMs = (typeof expiresIn === 'number' ? expiresIn : 3600) * 1000;
  signIns.set(accountId, { idToken, refreshToken, expiresAt: Date.now() + lifeMs });
  latestAccount = accountId;
  return idToken;
}

/**
 * The account and its refresh secret, kept on the device so that the sign-in outlasts a reload
 * or a restart (its ID token is asked for anew then); removed at the sign-out.
 */
const KEPT_NAME = 'local-sign-in';

interface KeptLocalSignIn {
  account: Account;
  refreshToken: string;
}

function readKept(value: unknown): KeptLocalSignIn | null {
  const kept = value as Partial<KeptLocalSignIn> | null;
  const account = kept?.account;
  if (typeof kept?.refreshToken !== 'string' || typeof account?.id !== 'string') return null;
  return {
    account: {
      id: account.id,
      displayName: account.displayName ?? null,
      email: account.email ?? null,
    },
    refreshToken: kept.refreshToken,
  };
}

async function startSession(accountId: string): Promise<string> {
  const response = await call(LocalRoute.session, { accountId });
  if (!response.ok) throw new Error(`Local sign-in refused (HTTP ${response.status})`);
  return keep(accountId, response);
}

/**
 * A new ID token for the account, from its refresh secret; when the server no longer knows
 * that (its sessions were trimmed, or its data reset), the account signs in to the stand-in
 * again: it asks for no password, so this is the same sign-in the chooser made.
 */
async function renew(accountId: string, refreshToken: string): Promise<string> {
  const response = await call(LocalRoute.token, { refreshToken });
  if (response.status === 401) return startSession(accountId);
  if (!response.ok) throw new Error(`Local sign-in renewal refused (HTTP ${response.status})`);
  return keep(accountId, response);
}

/**
 * The account's stand-in ID token, renewed first when it is near its end or `forceRefresh`
 * asks (a server refused it); without an id, the latest sign-in's. Null when the account
 * never signed in in this process.
 */
export async function localIdToken(
  accountId?: string | null,
  forceRefresh = false,
): Promise<string | null> {
  const id = accountId ?? latestAccount;
  const signIn = id === null ? undefined : signIns.get(id);
  if (id === null || signIn === undefined) return null;
  if (!forceRefresh && signIn.expiresAt - Date.now() > RENEW_BEFORE_MS) return signIn.idToken;
  // Callers at the same moment share one renewal.
  let pending = renewing.get(id);
  if (!pending) {
    pending = renew(id, signIn.refreshToken).finally(() => renewing.delete(id));
    renewing.set(id, pending);
  }
  return pending;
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
  standIn = { fetch: doFetch, baseUrl: options.baseUrl };
  return {
    init: async () => {},
    currentAccount: () => account,
    interactiveSignIn: async () => {
      const chosen = await options.choose(async () => {
        const response = await doFetch(`${options.baseUrl}${LocalRoute.accounts}`);
        if (!response.ok) throw new Error(`Local accounts unavailable (HTTP ${response.status})`);
        return parseAccounts(await response.json());
      });
      if (chosen) {
        await startSession(chosen.id);
        const refreshToken = signIns.get(chosen.id)!.refreshToken;
        const kept: KeptLocalSignIn = { account: chosen, refreshToken };
        // Without it the student signs in again at the next start: nothing else is lost.
        await keeping
          .write('device', KEPT_NAME, kept)
          .catch((error: unknown) => log(`The sign-in could not be kept: ${errorText(error)}`));
      }
      account = chosen;
      return account;
    },
    // The kept secret renews the ID token; one the stand-in refuses, or that gets no answer,
    // is dropped and the student signs in again (never silently as the account once more).
    restore: async () => {
      const kept = readKept(await keeping.read('device', KEPT_NAME));
      if (kept === null) return null;
      try {
        const response = await call(LocalRoute.token, { refreshToken: kept.refreshToken });
        if (!response.ok)
          throw new Error(`Local sign-in renewal refused (HTTP ${response.status})`);
        await keep(kept.account.id, response);
      } catch (error) {
        log(`The kept sign-in could not be renewed: ${errorText(error)}`);
        await keeping.remove('device', KEPT_NAME);
        return null;
      }
      account = kept.account;
      return account;
    },
    // fetch rejects (with a TypeError) only when no answer came: the server is out of reach.
    failureKind: (error) => (error instanceof TypeError ? 'network' : 'other'),
    signOut: async () => {
      account = null;
      await keeping.remove('device', KEPT_NAME);
    },
    idToken: async (forceRefresh) =>
      account === null ? null : localIdToken(account.id, forceRefresh),
  };
}

holdsProcessState('local sign-in sessions', () => {
  signIns.clear();
  renewing.clear();
  latestAccount = null;
  standIn = null;
});
