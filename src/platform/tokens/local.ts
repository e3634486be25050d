import { createSerialQueue } from '../serial';
import type { TokenDocument, TokenStore } from './types';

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
    `${options.baseUrl}/local/firestore/${encodeURIComponent(collection)}` +
    (id === undefined ? '' : `/${encodeURIComponent(id)}`);

  const send = async (method: string, target: string, body?: TokenDocument) => {
    const response = await doFetch(target, {
      method,
      headers: body ? { 'Content-Type': 'application/json' } : undefined,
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
          await send('PUT', url(collection, id), data);
          return id;
        }
        const response = await send('POST', url(collection), data);
        const body = (await response.json()) as { id?: unknown };
        if (typeof body.id !== 'string') throw new Error('Local token store: no document id');
        return body.id;
      }),
    delete: (collection, id) =>
      serial(async () => {
        await send('DELETE', url(collection, id));
      }),
  };
}
