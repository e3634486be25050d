import { TOKEN_COLLECTION } from '../../../contract/push';
import { runHandler } from '../../platform/errors';
import { errorText, log } from '../../platform/log';
import { withinTimeLimit } from '../../platform/time_limit';
import { notificationPlatform } from './platform';
import { pushStateOf } from './process_state';

/**
 * A logout waits this long for the token document's delete before it goes on without it.
 * @internal For tests.
 */
export const TOKEN_DELETE_TIMEOUT_MS = 5000;

/**
 * Logout, from before the disconnect until `finishTokenRelease`: no token is written for the
 * account, so a token fetch still under way cannot bring its document back.
 */
export function holdTokenWrites(accountId: string): void {
  pushStateOf(notificationPlatform()).signingOut = accountId;
}

/**
 * Logout, once the account is disconnected: deletes its token document, so the next student
 * on this phone does not receive this one's messages. Never fails: a failed or unanswered
 * delete is logged and the logout goes on.
 */
export async function releaseTokenDocument(
  accountId: string,
  timeoutMs = TOKEN_DELETE_TIMEOUT_MS,
): Promise<void> {
  const platform = notificationPlatform();
  const timedOut = () => new Error(`no answer within ${timeoutMs / 1000} s`);
  try {
    // The token stores take no signal: the limit only stops the wait.
    await withinTimeLimit(timeoutMs, timedOut, () =>
      platform.tokens.delete(TOKEN_COLLECTION, accountId),
    );
  } catch (error) {
    log(`Error deleting the token document: ${errorText(error)}`);
  }
}

/**
 * The logout is over. When it failed, the account is still signed in: a token held back
 * meanwhile is written after all (not waited for), so the student stays reachable.
 */
export function finishTokenRelease(signedOut: boolean): void {
  const platform = notificationPlatform();
  const state = pushStateOf(platform);
  const accountId = state.signingOut;
  const held = state.heldToken;
  state.signingOut = null;
  state.heldToken = null;
  if (signedOut || accountId === null || held === null) return;
  runHandler(() => platform.tokens.set(TOKEN_COLLECTION, accountId, { token: held }));
}
