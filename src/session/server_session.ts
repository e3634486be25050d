import { settings } from '../config';
import { localSessionSecret, renewLocalSession } from '../platform/signin/local';
import { GoogleSignInApi } from './google_signin_api';

/**
 * Who the project server is told the student is. Only the local project server can check a
 * session, and only its own: the stand-in's secret goes to the server that handed it out,
 * never to a school's WordPress site (where the stand-ins run beside it, the project server
 * is another origin and hears nothing of the sign-in).
 */
function serverChecksLocalSessions(): boolean {
  return settings.backend === 'local' && settings.serverUrl === settings.localUrl;
}

/**
 * The `Authorization` header value that names the signed-in student to the project server,
 * or null when there is no such student or the server could not check one.
 */
export function projectServerAuthorization(): string | null {
  const account = GoogleSignInApi.currentAccount;
  if (account === null || !serverChecksLocalSessions()) return null;
  const secret = localSessionSecret(account.id);
  return secret === null ? null : `Bearer ${secret}`;
}

/**
 * The server did not know the session (401): signs in to the stand-in again, as the same
 * account, and gives the new header; null when that cannot be done.
 */
async function renewProjectServerAuthorization(): Promise<string | null> {
  const account = GoogleSignInApi.currentAccount;
  if (account === null || !serverChecksLocalSessions()) return null;
  const secret = await renewLocalSession(account.id);
  return secret === null ? null : `Bearer ${secret}`;
}

/** Sends a request with the student's header; once more with a renewed one after a 401. */
export async function withProjectServerSession<T extends { status: number }>(
  send: (authorization: string | null) => Promise<T>,
): Promise<T> {
  const authorization = projectServerAuthorization();
  const answer = await send(authorization);
  if (answer.status !== 401 || authorization === null) return answer;
  const renewed = await renewProjectServerAuthorization();
  return renewed === null ? answer : send(renewed);
}
