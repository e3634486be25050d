import { type GoogleAnswer, NoAnswerError, callGoogle, googleError, retryAfterMs } from './http';
import { type AccessTokens, GrantError } from './service_account';

/**
 * What one call to Google came to: done, worth trying again (the service was busy or out of
 * reach; it may name a wait), or failed for good.
 */
export type Step<T> =
  | { kind: 'done'; value: T }
  | { kind: 'again'; reason: string; afterMs: number | null }
  | { kind: 'failed'; reason: string };

export const done = <T>(value: T): Step<T> => ({ kind: 'done', value });

/** 429 and 5xx are worth trying again (after the wait they name); any other refusal is not. */
export function refused(what: string, answer: GoogleAnswer): Step<never> {
  const { message, status } = googleError(answer.body);
  const reason = `${what} answered HTTP ${answer.status}${status ? ` ${status}` : ''}: ${message}`;
  return answer.status === 429 || answer.status >= 500
    ? { kind: 'again', reason, afterMs: retryAfterMs(answer.headers) }
    : { kind: 'failed', reason };
}

/**
 * A call with the service account's access token. A 401 (the token was revoked, or ended
 * early) is tried once more with a new one; no answer, or no token to be had for now, is
 * worth trying again later.
 */
export async function authorizedCall(
  tokens: AccessTokens,
  what: string,
  url: string,
  init: RequestInit,
): Promise<Step<GoogleAnswer>> {
  for (let attempt = 0; ; attempt++) {
    let token: string;
    try {
      token = await tokens.token();
    } catch (error) {
      if (!(error instanceof GrantError)) throw error;
      return error.retryable
        ? { kind: 'again', reason: error.message, afterMs: null }
        : { kind: 'failed', reason: error.message };
    }
    let answer: GoogleAnswer;
    try {
      answer = await callGoogle(url, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), authorization: `Bearer ${token}` },
      });
    } catch (error) {
      if (!(error instanceof NoAnswerError)) throw error;
      return { kind: 'again', reason: `${what} did not answer (${error.message})`, afterMs: null };
    }
    if (answer.status !== 401 || attempt > 0) return done(answer);
    tokens.forget(token);
  }
}
