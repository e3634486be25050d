import { useMemo } from 'react';

import { keeping } from '../platform/keeping/keeping';
import { errorText, log } from '../platform/log';
import { createStore, useStore } from '../platform/store';
import { holdsProcessState } from '../process_state';
import { GoogleSignInApi } from '../session/google_signin_api';
import { useOwnIdeas, type OwnIdeaBrief } from './own_ideas';

// Which moderators' answers the student has seen: an answer is new until the idea's details are
// opened on this device. Kept on the device per account (a logout keeps it, so the next sign-in
// does not call every old answer new again).

/** What the card and the frame say of an answer not opened yet. */
export interface NewAnswer {
  /** The moderator wrote a note with it. */
  readonly hasNote: boolean;
}

const SEEN_DOCUMENT = 'seen-answers';

/** Each idea's decision seen last (its `decidedAt`), for the account they were read for. */
const seen = createStore<{
  readonly accountId: string;
  readonly ids: ReadonlyMap<string, string>;
} | null>(null);
let reading: { accountId: string; done: Promise<void> } | null = null;

/** Reads the account's seen answers from the device, once per account and process. */
function readSeen(accountId: string): Promise<void> {
  if (reading?.accountId === accountId) return reading.done;
  const done = keeping.read({ account: accountId }, SEEN_DOCUMENT).then((document) => {
    const ids = new Map<string, string>();
    if (typeof document === 'object' && document !== null) {
      for (const [id, at] of Object.entries(document)) if (typeof at === 'string') ids.set(id, at);
    }
    if (reading?.accountId === accountId) seen.set({ accountId, ids });
  });
  reading = { accountId, done };
  return done;
}

/** The seen answers of the signed-in account, or null until they are read from the device. */
function useSeen(): ReadonlyMap<string, string> | null {
  const current = useStore(seen);
  const account = GoogleSignInApi.currentAccount;
  if (account === null) return null;
  if (current?.accountId !== account.id) {
    void readSeen(account.id);
    return null;
  }
  return current.ids;
}

/** Whether `brief` carries a decision its student has not opened yet. */
const isNew = (brief: OwnIdeaBrief, ids: ReadonlyMap<string, string>) =>
  brief.decidedAt !== null && ids.get(brief.id) !== brief.decidedAt;

/**
 * The signed-in student's ideas with an answer they have not opened yet, by id: empty while
 * their ideas or what they have seen are not known (a server that offers no own ideas).
 */
export function useNewAnswers(): ReadonlyMap<string, NewAnswer> {
  const ideas = useOwnIdeas();
  const ids = useSeen();
  return useMemo(() => {
    const answers = new Map<string, NewAnswer>();
    if (ideas === null || ids === null) return answers;
    for (const brief of ideas.values()) {
      if (isNew(brief, ids)) answers.set(brief.id, brief.hasNote ? WITH_NOTE : WITHOUT_NOTE);
    }
    return answers;
  }, [ideas, ids]);
}

const WITH_NOTE: NewAnswer = { hasNote: true };
const WITHOUT_NOTE: NewAnswer = { hasNote: false };

/** Marks the idea's latest decision seen (its details are open), here and on the device. */
export async function markAnswerSeen(brief: OwnIdeaBrief): Promise<void> {
  const account = GoogleSignInApi.currentAccount;
  if (account === null || brief.decidedAt === null) return;
  // What the device holds first, so that the document written keeps it.
  await readSeen(account.id);
  const current = seen.get();
  if (current?.accountId !== account.id || current.ids.get(brief.id) === brief.decidedAt) return;
  const ids = new Map(current.ids).set(brief.id, brief.decidedAt);
  seen.set({ accountId: account.id, ids });
  try {
    await keeping.write({ account: account.id }, SEEN_DOCUMENT, Object.fromEntries(ids));
  } catch (error) {
    log(`What was seen could not be kept: ${errorText(error)}`);
  }
}

holdsProcessState('seen answers', () => {
  seen.set(null);
  reading = null;
});
