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
