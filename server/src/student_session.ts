import type { FastifyRequest } from 'fastify';
import { bearer, type SessionStore } from './stores/sessions';
import { type WpError, wpError } from './wordpress';

/**
 * Who a REST request is from, by the local sign-in's session it carries (`Authorization:
 * Bearer <secret>`, as the Firestore stand-in reads it): nobody when it carries none, or the
 * session's account. A secret this server does not know (an old one, or made up) is told
 * apart from none, so the app can sign in again instead of losing the student's ideas.
 */
export type Student = { kind: 'none' } | { kind: 'unknown' } | { kind: 'account'; account: string };

export function studentOf(sessions: SessionStore, request: FastifyRequest): Student {
  const secret = bearer(request.headers.authorization);
  if (!secret) return { kind: 'none' };
  const account = sessions.accountOf(secret);
  return account === null ? { kind: 'unknown' } : { kind: 'account', account };
}

/** WordPress's answer to a request that needs a signed-in user. */
export const notSignedIn = (): WpError =>
  wpError(401, 'rest_not_logged_in', 'You are not currently logged in.');

/** The answer to a session this server does not know: sign in again. */
export const unknownSession = (): WpError =>
  wpError(
    401,
    'rest_not_logged_in',
    'The sign-in session is not known to this server (it may have expired): sign in again.',
  );
