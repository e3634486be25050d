import { TOKEN_COLLECTION } from '../../../contract/push';
import { errorText, log } from '../../platform/log';
import { withinTimeLimit } from '../../platform/time_limit';
import { notificationPlatform } from './platform';
import { pushStateOf } from './process_state';

/**
 * A logout waits this long for the token document's delete before it goes on without it.
 * @internal For tests.
 */
export const TOKEN_DELETE_TIMEOUT_MS = 5000;

/** @internal For tests. */
export const NOT_THIS_DEVICES_DOCUMENT = 'No token document of this device to delete';

/**
 * Logout, from its start until `finishTokenRelease`: no token is written for the account, so a
 * token fetch still under way cannot bring its document back.
 */
export function holdTokenWrites(accountId: string): void {
  pushStateOf(notificationPlatform()).signingOut = accountId;
}

/**
 * Logout, while the account is still signed in (the store lets only the account delete its
 * document): deletes its token document if the document still names this device's token, so
 * the next student on this device does not receive this one's messages, while a token that
 * another device of the student's wrote since keeps reaching that device. Never fails: offline,
 * or without an answer in time, the delete is skipped and logged, and not tried again later
 * (once signed out, nobody may delete the document).
 */
export async function releaseTokenDocument(
  accountId: string,
  timeoutMs = TOKEN_DELETE_TIMEOUT_MS,
): Promise<void> {
  const { messaging, tokens } = notificationPlatform();
  const timedOut = () => new Error(`no answer within ${timeoutMs / 1000} s`);
  try {
    // The stores take no signal: the limit only stops the wait.
    const deleted = await withinTimeLimit(timeoutMs, timedOut, async () => {
      const token = await messaging.currentToken();
      return token !== null && (await tokens.deleteIfToken(TOKEN_COLLECTION, accountId, token));
    });
    if (!deleted) log(NOT_THIS_DEVICES_DOCUMENT);
  } catch (error) {
    log(`Error deleting the token document: ${errorText(error)}`);
  }
}

/** The logout is over: the account is signed out, and nothing is written for it any more. */
export function finishTokenRelease(): void {
  pushStateOf(notificationPlatform()).signingOut = null;
}
