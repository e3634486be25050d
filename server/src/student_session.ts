import type { FastifyReply, FastifyRequest } from 'fastify';
import { type FirebaseTokens, KeysUnavailableError, TokenRefusedError } from './google/id_tokens';
import { limitedLog } from './log_limit';
import { bearer } from './stores/sessions';
import { type WpError, sendWpError, wpError } from './wordpress';

/**
 * Who a REST request is from, by the Firebase ID token it carries (`Authorization: Bearer
 * <ID token>`): nobody when it carries none, the Google account the token names, or a token
 * that failed a check (the app then gets a fresh one and tries once more). When Google's keys
 * cannot be had, a token cannot be checked either way: `unavailable`.
 */
export type Student =
  | { kind: 'none' }
  | { kind: 'account'; account: string }
  | { kind: 'refused' }
  | { kind: 'unavailable' };

// Each kind on its own: a flood of bad tokens must not hide that the keys cannot be had.
const logRefused = limitedLog(120);
const logUnavailable = limitedLog(120);

/** What the request asked, for a log line: its method and path, never its query. */
const where = (request: FastifyRequest) => `${request.method} ${request.url.split('?')[0]}`;

export async function studentOf(tokens: FirebaseTokens, request: FastifyRequest): Promise<Student> {
  const token = bearer(request.headers.authorization);
  if (!token) return { kind: 'none' };
  try {
    return { kind: 'account', account: (await tokens.verify(token)).googleId };
  } catch (error) {
    // Why, never the token: it would sign the student in for an hour to whoever reads the log.
    if (error instanceof TokenRefusedError) {
      logRefused(`${where(request)}: the student's ID token was refused: ${error.reason}.`);
      return { kind: 'refused' };
    }
    if (error instanceof KeysUnavailableError) {
      logUnavailable(
        `${where(request)}: a student's ID token cannot be checked: ${error.message}.`,
      );
      return { kind: 'unavailable' };
    }
    throw error;
  }
}

/** Seconds a request that could not be checked is asked to wait. */
const RETRY_AFTER_SECONDS = 30;

/** WordPress's answer to a request that needs a signed-in user. */
const notSignedIn = (): WpError =>
  wpError(401, 'rest_not_logged_in', 'You are not currently logged in.');

const refusals: Record<'none' | 'refused' | 'unavailable', () => WpError> = {
  none: notSignedIn,
  refused: () =>
    wpError(
      401,
      'rest_not_logged_in',
      'The sign-in was not accepted (it may have expired): sign in again.',
    ),
  unavailable: () =>
    wpError(
      503,
      'rest_sign_in_unavailable',
      'The sign-in cannot be checked right now: try again shortly.',
    ),
};

/** The refusal of a request whose student is not an account; `close`: unread, so close. */
export function refuseStudent(
  reply: FastifyReply,
  student: Exclude<Student, { kind: 'account' }>,
  close = false,
): FastifyReply {
  if (student.kind === 'unavailable') reply.header('retry-after', String(RETRY_AFTER_SECONDS));
  if (close) reply.header('connection', 'close');
  return sendWpError(reply, refusals[student.kind]());
}
