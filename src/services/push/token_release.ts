import { TOKEN_COLLECTION } from '../../../contract/push';
import { errorText, log } from '../../platform/log';
import { notificationPlatform } from './platform';
import { pushStateOf } from './process_state';

/** A logout waits this long for the token document's delete before it goes on without it. */
export const TOKEN_DELETE_TIMEOUT_MS = 5000;

/**
 * Logout: deletes the signed-out account's token document, so the next student on this
 * phone does not receive this one's messages. Never fails: a failed or unanswered delete is
 * logged and the logout goes on. Until `finishTokenRelease`, no token is written for the
 * account, so a token fetch still under way cannot bring the document back.
 */
export async function releaseTokenDocument(
  accountId: string,
  timeoutMs = TOKEN_DELETE_TIMEOUT_MS,
): Promise<void> {
  const platform = notificationPlatform();
  pushStateOf(platform).signingOut = accountId;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const deleted = platform.tokens.delete(TOKEN_COLLECTION, accountId);
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no answer within ${timeoutMs / 1000} s`)),
        timeoutMs,
      );
    });
    await Promise.race([deleted, timeout]);
  } catch (error) {
    log(`Error deleting the token document: ${errorText(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

export function finishTokenRelease(): void {
  pushStateOf(notificationPlatform()).signingOut = null;
}
