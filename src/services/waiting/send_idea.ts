import type { UploadProgress } from '../../platform/upload/types';
import { GoogleSignInApi } from '../../session/google_signin_api';
import { submitIdea, type Idea } from '../submission';
import { sendAndJudge, type AttemptOutcome } from './attempt';
import { waitingList } from './waiting_list';

/**
 * Sends an idea from the form. The signed-in account's idea is kept on the device until the
 * server has it, and the waiting list sends it (what becomes of it is told to the list's
 * watchers): resolves to null once it is kept. Without an account there is no one to keep it
 * for: one send, resolving to what it came to, with the attachment's progress on the way.
 */
export async function sendIdea(
  idea: Idea,
  onProgress?: (progress: UploadProgress) => void,
): Promise<AttemptOutcome | null> {
  const accountId = GoogleSignInApi.currentAccount?.id ?? null;
  if (accountId !== null) {
    await waitingList().add(accountId, idea);
    return null;
  }
  return sendAndJudge(() => submitIdea(idea, onProgress), idea.attachment);
}
