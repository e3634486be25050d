import { keeping } from '../keeping/keeping';
import { setSignInHint } from './sign_in_hint';

/**
 * Which account the device stays signed in as between starts, if any: written by a sign-in,
 * removed by a logout before anything else of it. A start restores only the account it names,
 * so whatever a sign-in service still holds after a logout (one that could not end its own
 * sign-in) is never taken up again by itself.
 */
const MARK_NAME = 'signed-in';

/** The id of the account the device stays signed in as, or null. */
export async function keptAccountId(): Promise<string | null> {
  const kept = (await keeping.read('device', MARK_NAME)) as { account?: unknown } | null;
  return typeof kept?.account === 'string' ? kept.account : null;
}

export async function keepSignedIn(accountId: string): Promise<void> {
  setSignInHint(true);
  await keeping.write('device', MARK_NAME, { account: accountId });
}

/** Ends what a start could restore; fails only when the device could not remove it. */
export async function forgetSignIn(): Promise<void> {
  setSignInHint(false);
  await keeping.remove('device', MARK_NAME);
}
