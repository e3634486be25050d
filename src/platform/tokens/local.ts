import { createSerialQueue } from '../serial';
import { localIdToken } from '../signin/local';
import type { TokenDocument, TokenStore } from './types';
import { LocalRoute } from '../../../contract/routes';

export interface LocalTokenStoreOptions {
  /** Base URL of the local project server. */
  baseUrl: string;
  fetch?: typeof fetch;
}

/** A document as Firestore's REST API gives it: typed fields, and the version's time. */
interface RestDocument {
  fields?: { token?: { stringValue?: unknown } };
  updateTime?: unknown;
}

/**
 * The Firebase project an ID token was issued for (its `aud`), as the document's path names it;
 * null when the token cannot be read.
 */
function projectOf(idToken: string): string | null {
  try {
    const payload = (idToken.split('.')[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
    const json = atob(payload.padEnd(Math.ceil(payload.length / 4) * 4, '='));
    const aud = (JSON.parse(json) as { aud?: unknown }).aud;
    return typeof aud === 'string' && aud !== '' ? aud : null;
  } catch {
    return null;
  }
}

/**
 * Firestore through the local project server's stand-in. Requests go out one at a time,
 * each after the answer to the one before, so the server applies them in the order they
 * were issued even though HTTP requests may otherwise overtake each other.
 */
export function createLocalTokenStore(options: LocalTokenStoreOptions): TokenStore {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const serial = createSerialQueue();

  const documentUrl = (project: string, collection: string, id: string) =>
    `${options.baseUrl}${LocalRoute.firestoreRest}/projects/${encodeURIComponent(project)}` +
    `/databases/(default)/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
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
    // Through the stand-in's Firestore REST API, as Firestore's own transaction would: the
    // document is read, and deleted only while it is the version read that holds this token,
    // so a token another device wrote in between is kept.
    deleteIfToken: (collection, id, token) =>
      serial(async () => {
        const idToken = await localIdToken(id);
        const project = idToken === null ? null : projectOf(idToken);
        if (idToken === null || project === null) {
          throw new Error('Local token store: the account is not signed in to the stand-in');
        }
        const target = documentUrl(project, collection, id);
        const headers = { Authorization: `Bearer ${idToken}` };
        const read = await doFetch(target, { headers });
        if (read.status === 404) return false;
        if (!read.ok) throw new Error(`Local token store: reading failed (HTTP ${read.status})`);
        const stored = (await read.json()) as RestDocument;
        const updateTime = stored.updateTime;
        if (stored.fields?.token?.stringValue !== token || typeof updateTime !== 'string') {
          return false;
        }
        const condition = new URLSearchParams({ 'currentDocument.updateTime': updateTime });
        const deleted = await doFetch(`${target}?${condition}`, { method: 'DELETE', headers });
        if (deleted.ok) return true;
        // Written again since it was read (FAILED_PRECONDITION), or gone: it stays as it is.
        if (deleted.status === 400 || deleted.status === 404) return false;
        throw new Error(`Local token store: DELETE failed (HTTP ${deleted.status})`);
      }),
  };
}
