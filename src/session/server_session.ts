import type { OfferKey } from '../../contract/offers';
import { studentIdToken } from './id_token';
import { serverOffers } from './server_offers';

/**
 * Sends a request to the project server for a feature, with the student's ID token where the
 * server's offers name that feature (never to a plain WordPress route, which offers nothing):
 * the token asked for this request, and after a 401 a fresh one once, and the request once
 * more. A server whose offers could not be had (no answer) that then answers 401 is asked for
 * its offers again, and the request goes once more with the token if it offers the feature.
 */
export async function withProjectServerSession<T extends { status: number }>(
  feature: OfferKey,
  send: (authorization: string | null) => Promise<T>,
): Promise<T> {
  const header = (token: string | null) => (token === null ? null : `Bearer ${token}`);
  const offered = (await serverOffers())[feature];
  const token = offered ? await studentIdToken() : null;
  const answer = await send(header(token));
  if (answer.status !== 401) return answer;
  if (token === null) {
    if (offered || !(await serverOffers())[feature]) return answer;
    const first = await studentIdToken();
    return first === null ? answer : send(header(first));
  }
  const fresh = await studentIdToken(true);
  return fresh === null ? answer : send(header(fresh));
}
