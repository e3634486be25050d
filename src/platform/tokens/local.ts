import { createSerialQueue } from '../serial';
import { localIdToken } from '../signin/local';
import type { TokenDocument, TokenStore } from './types';
import { LocalRoute } from '../../../contract/routes';

export interface LocalTokenStoreOptions {
  /** Base URL of the local project server. */
  baseUrl: string;
  fetch?: typeof fetch;
}

/**
 * Firestore through the local project server's stand-in. Requests go out one at a time,
 * each after the answer to the one before, so the server applies them in the order they
 * were issued even though HTTP requests may otherwise overtake each other.
 */
export function createLocalTokenStore(options: LocalTokenStoreOptions): TokenStore {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const serial = createSerialQueue();

  const url = (collection: string, id?: string) =>
    `${options.baseUrl}${LocalRoute.firestore}/${encodeURIComponent(collection)}` +
    (id === undefined ? '' : `/${encodeURIComponent(id)}`);

  // Signed in as the document's account, as Firestore's rules ask (an added one: the latest),
  // with its ID token as Firestore takes one.
  const send = async (method: string, target: string, id: string | null, body?: TokenDocument) => {
    const idToken = await localIdToken(id);
    const headers: Record<string, string> = {};
    if (body) headers['Content-Type'] = 'application/json';
    if (idToken) headers.Authorization = `Bearer ${idToken}`;
    const response = await doFetch(target, {
      method,
      headers: Object.keys(headers).length > 0 ? headers : undefined,
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!response.ok) {
      throw new Error(`Local token store: ${method} failed (HTTP ${response.status})`);
    }
    return response;
  };

  return {
    set: (collection, id, data) =>
      serial(async () => {
        if (id !== null) {
          await send('PUT', url(collection, id), id, data);
          return id;
        }
        const response = await send('POST', url(collection), null, data);
        const body = (await response.json()) as { id?: unknown };
        if (typeof body.id !== 'string') throw new Error('Local token store: no document id');
        return body.id;
      }),
    delete: (collection, id) =>
      serial(async () => {
        await send('DELETE', url(collection, id), id);
      }),
    // The stand-in can neither read a document nor delete one on a condition, so the check is
    // not made here: the document goes whichever device wrote it last.
    deleteIfToken: (collection, id) =>
      serial(async () => {
        await send('DELETE', url(collection, id), id);
        return true;
      }),
  };
}
