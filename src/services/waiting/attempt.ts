import { errorText, log } from '../../platform/log';
import type { PickedFile } from '../../platform/picker/types';
import type { UploadAnswer } from '../../platform/upload/types';
import type { ApiProblem } from '../api_problem';
import { answerProblem, noAnswerProblem } from '../submission';
import { t } from '../../i18n/i18n';
import {
  noAnswerText,
  refusalText,
  unreadableFileText,
  wordPressText,
} from '../submission_failure';

/**
 * What one attempt to send an idea came to. Every outcome but `sent` carries `text`, what the
 * form tells a student who is still at it.
 */
export type AttemptOutcome =
  /** The project server has it. */
  | { readonly kind: 'sent' }
  /** No answer came: the idea may or may not have arrived. */
  | { readonly kind: 'noAnswer'; readonly text: string }
  /** The server said to come back later, and when: it did not take the idea. */
  | { readonly kind: 'later'; readonly afterMs: number; readonly text: string }
  /** It was not taken; `reason` is the short form a kept idea shows ("Not sent: <reason>"). */
  | { readonly kind: 'refused'; readonly text: string; readonly reason: string };

/**
 * A 2xx answer that is a web page: a Wi-Fi sign-in page or a proxy's login page answers in
 * place of the server it stands in front of, and nothing was sent.
 */
const webPageReason = () => t('sending.webPageReason');
/** @internal For tests. */
export const webPageAnswerText = () => t('sending.webPage');
const unreadableReason = () => t('sending.unreadableReason');

/** The shortest and longest wait a Retry-After is taken for. */
const RETRY_AFTER_BOUNDS_MS = { min: 1_000, max: 15 * 60_000 } as const;

const isWebPage = (answer: UploadAnswer) => {
  const type = answer.headers?.contentType;
  if (type) return /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(type);
  return /^\s*<(!doctype\s+html|html)\b/i.test(answer.body);
};

/** Retry-After in milliseconds from `now`: delta seconds or an HTTP date; null if neither. */
function retryAfterMs(value: string | undefined, now: number): number | null {
  const text = value?.trim() ?? '';
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (text === '' || Number.isNaN(at)) return null;
    ms = at - now;
  }
  return Math.min(RETRY_AFTER_BOUNDS_MS.max, Math.max(RETRY_AFTER_BOUNDS_MS.min, ms));
}

const refused = (problem: ApiProblem): AttemptOutcome => ({
  kind: 'refused',
  text: refusalText(problem),
  reason: wordPressText(problem) ?? t('sending.answeredReason', { status: problem.status }),
});

/**
 * What an answer means for the idea. A 2xx answer is a success (the route need not say more
 * than its status; a JSON body with an `id` is the usual), except one that is a web page. A
 * 429 or 503 that says when to come back is a "later"; any other answer refuses the idea.
 */
function judgeAnswer(answer: UploadAnswer, now: number = Date.now()): AttemptOutcome {
  const problem = answerProblem(answer);
  if (problem === null) {
    return isWebPage(answer)
      ? { kind: 'refused', text: webPageAnswerText(), reason: webPageReason() }
      : { kind: 'sent' };
  }
  if (answer.status === 429 || answer.status === 503) {
    const afterMs = retryAfterMs(answer.headers?.retryAfter, now);
    if (afterMs !== null) return { kind: 'later', afterMs, text: refusalText(problem) };
  }
  return refused(problem);
}

/**
 * What a send that ended without an answer in hand means: a lost answer, unless the failure
 * was itself an answer (a refused session renewal), or the file went away while it was sent,
 * which no retry mends.
 */
async function judgeFailure(error: unknown, file: PickedFile | null): Promise<AttemptOutcome> {
  const problem = noAnswerProblem(error);
  if (problem.status !== null) return refused(problem);
  const text = await noAnswerText(file);
  return text === unreadableFileText()
    ? { kind: 'refused', text, reason: unreadableReason() }
    : { kind: 'noAnswer', text };
}

/**
 * One send of an idea and what it came to; a send that ends without an answer is logged.
 * Once `ended` says the app has stopped, such a send is only a lost answer, judged no further.
 */
export async function sendAndJudge(
  send: () => Promise<UploadAnswer>,
  file: PickedFile | null,
  ended: () => boolean = () => false,
): Promise<AttemptOutcome> {
  try {
    return judgeAnswer(await send());
  } catch (error) {
    if (ended()) return { kind: 'noAnswer', text: '' };
    log(`Submission failed: ${errorText(error)}`);
    return judgeFailure(error, file);
  }
}

/**
 * The waits before the tries that follow a send without an answer, to a server that stores
 * each id once: a dropped connection often comes back within seconds, a moving phone's within
 * half a minute. After the last, the idea waits for the network to come back.
 */
export const NO_ANSWER_RETRY_MS: readonly number[] = [2_000, 8_000, 30_000];
