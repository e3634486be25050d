import { createLocalSignInBackend } from '../signin/local';
import { createLocalTokenStore } from './local';
import { LocalRoute } from '../../../contract/routes';

/** A fetch whose answers the test releases one by one. */
function heldFetch() {
  const requests: {
    method: string;
    url: string;
    body: unknown;
    answer: (status: number, body?: unknown) => void;
  }[] = [];
  const fetch = (url: string, init?: RequestInit) =>
    new Promise<Response>((resolve) => {
      requests.push({
        method: init?.method ?? 'GET',
        url,
        body: init?.body ? JSON.parse(String(init.body)) : undefined,
        answer: (status, body = {}) => resolve(new Response(JSON.stringify(body), { status })),
      });
    });
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('local token store', () => {
  it('sends each request only after the one before was answered, failed ones included', async () => {
    const server = heldFetch();
    const store = createLocalTokenStore({ baseUrl: 'http://server.test', fetch: server.fetch });
    const deleted = store.delete('userTokens', 'local-ada');
    const written = store.set('userTokens', 'local-ada', { token: 't2' });
    const generated = store.set('userTokens', null, { token: 't3' });
    await tick();
    expect(server.requests.map((r) => r.method)).toEqual(['DELETE']);

    server.requests[0]!.answer(500);
    await expect(deleted).rejects.toThrow('HTTP 500');
    await tick();
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'DELETE http://server.test/local/firestore/userTokens/local-ada',
      'PUT http://server.test/local/firestore/userTokens/local-ada',
    ]);
    expect(server.requests[1]!.body).toEqual({ token: 't2' });

    server.requests[1]!.answer(200);
    expect(await written).toBe('local-ada');
    await tick();
    expect(server.requests[2]!.method).toBe('POST');
    expect(server.requests[2]!.url).toBe('http://server.test/local/firestore/userTokens');
    server.requests[2]!.answer(200, { id: 'auto-1' });
    expect(await generated).toBe('auto-1');
  });
});

describe('local token store, signed in', () => {
  it("writes and deletes an account's document with that account's ID token", async () => {
    const calls: { url: string; init?: RequestInit }[] = [];
    const fetch = (async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      if (url.endsWith(LocalRoute.accounts)) {
        return new Response(JSON.stringify([{ id: 'local-ada' }, { id: 'local-ben' }]));
      }
      if (url.endsWith(LocalRoute.session)) {
        const { accountId } = JSON.parse(String(init?.body)) as { accountId: string };
        return new Response(
          JSON.stringify({
            accountId,
            idToken: `id-token-of-${accountId}`,
            refreshToken: `refresh-of-${accountId}`,
            expiresIn: 3600,
          }),
        );
      }
      return new Response('{"id":"x"}');
    }) as unknown as typeof globalThis.fetch;
    for (const id of ['local-ada', 'local-ben']) {
      const signIn = createLocalSignInBackend({
        baseUrl: 'http://server.test',
        choose: async (given) => {
          const accounts = typeof given === 'function' ? await given() : given;
          return accounts.find((a) => a.id === id) ?? null;
        },
        fetch,
      });
      await signIn.interactiveSignIn();
    }
    const store = createLocalTokenStore({ baseUrl: 'http://server.test', fetch });
    await store.set('userTokens', 'local-ada', { token: 't' });
    await store.delete('userTokens', 'local-ben');
    const auth = (at: number) =>
      (calls.at(at)?.init?.headers as Record<string, string> | undefined)?.Authorization;
    expect([auth(-2), auth(-1)]).toEqual([
      'Bearer id-token-of-local-ada',
      'Bearer id-token-of-local-ben',
    ]);
  });
});

describe('local token store, deleting only this device’s token', () => {
  const PROJECT = 'sparkfold-local';
  const DOCUMENT =
    `http://server.test${LocalRoute.firestoreRest}/projects/${PROJECT}` +
    '/databases/(default)/documents/userTokens/local-ada';
  const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  /** An ID token of Firebase's shape; only its `aud` is read here. */
  const idToken = `${base64url({ alg: 'RS256' })}.${base64url({ aud: PROJECT, sub: 'u-ada', name: 'Zoë' })}.sig`;

  /**
   * The stand-in's Firestore REST document `userTokens/local-ada`, as the server answers it: a
   * GET gives its fields and version, a DELETE with `currentDocument.updateTime` deletes only
   * that version. `afterRead` runs once a read was answered (another device writing then).
   */
  function restStandIn(token: string | null, afterRead: () => void = () => {}) {
    let version = 0;
    const doc = {
      token,
      updateTime: '2027-01-03T09:00:00.000Z',
      write(next: string) {
        doc.token = next;
        doc.updateTime = `2027-01-03T09:00:0${++version}.000Z`;
      },
    };
    const calls: string[] = [];
    const error = (status: number, code: string) =>
      Response.json({ error: { code: status, status: code, message: code } }, { status });
    const fetch = (async (url: string, init?: RequestInit) => {
      const method = init?.method ?? 'GET';
      calls.push(`${method} ${url}`);
      if (url.endsWith(LocalRoute.accounts)) return Response.json([{ id: 'local-ada' }]);
      if (url.endsWith(LocalRoute.session)) {
        return Response.json({
          accountId: 'local-ada',
          idToken,
          refreshToken: 'r',
          expiresIn: 3600,
        });
      }
      const [path, query] = url.split('?');
      if (path !== DOCUMENT) return error(404, 'NOT_FOUND');
      if ((init?.headers as Record<string, string>).Authorization !== `Bearer ${idToken}`) {
        return error(401, 'UNAUTHENTICATED');
      }
      if (doc.token === null) return error(404, 'NOT_FOUND');
      if (method === 'GET') {
        const answer = Response.json({
          name: 'projects/…/documents/userTokens/local-ada',
          fields: { token: { stringValue: doc.token } },
          updateTime: doc.updateTime,
        });
        afterRead();
        return answer;
      }
      const wanted = new URLSearchParams(query).get('currentDocument.updateTime');
      if (wanted !== null && wanted !== doc.updateTime) return error(400, 'FAILED_PRECONDITION');
      doc.token = null;
      return Response.json({});
    }) as unknown as typeof globalThis.fetch;
    return { doc, calls, fetch };
  }

  async function storeFor(standIn: ReturnType<typeof restStandIn>) {
    await createLocalSignInBackend({
      baseUrl: 'http://server.test',
      choose: async (given) => (typeof given === 'function' ? await given() : given)[0] ?? null,
      fetch: standIn.fetch,
    }).interactiveSignIn();
    return createLocalTokenStore({ baseUrl: 'http://server.test', fetch: standIn.fetch });
  }

  it('reads the document and deletes it, at the version read, while it holds this token', async () => {
    const standIn = restStandIn('this-phone');
    const store = await storeFor(standIn);
    expect(await store.deleteIfToken('userTokens', 'local-ada', 'this-phone')).toBe(true);
    expect(standIn.doc.token).toBeNull();
    expect(standIn.calls.slice(-2)).toEqual([
      `GET ${DOCUMENT}`,
      `DELETE ${DOCUMENT}?currentDocument.updateTime=2027-01-03T09%3A00%3A00.000Z`,
    ]);
  });

  it.each([
    ['names another device’s token', 'the-tablet'],
    ['is gone already', null],
  ])('leaves a document that %s, and sends no delete', async (_, held) => {
    const standIn = restStandIn(held);
    const store = await storeFor(standIn);
    expect(await store.deleteIfToken('userTokens', 'local-ada', 'this-phone')).toBe(false);
    expect(standIn.doc.token).toBe(held);
    expect(standIn.calls.filter((call) => call.startsWith('DELETE'))).toEqual([]);
  });

  it('keeps the token another device wrote between the read and the delete', async () => {
    const standIn = restStandIn('this-phone', () => standIn.doc.write('the-tablet'));
    const store = await storeFor(standIn);
    expect(await store.deleteIfToken('userTokens', 'local-ada', 'this-phone')).toBe(false);
    expect(standIn.doc.token).toBe('the-tablet');
  });

  it('fails, deleting nothing, for an account not signed in here', async () => {
    const standIn = restStandIn('this-phone');
    const store = createLocalTokenStore({ baseUrl: 'http://server.test', fetch: standIn.fetch });
    // Never signed in here: no ID token to read the document with.
    await expect(store.deleteIfToken('userTokens', 'local-ben', 'this-phone')).rejects.toThrow(
      'not signed in',
    );
    expect(standIn.doc.token).toBe('this-phone');
  });
});
