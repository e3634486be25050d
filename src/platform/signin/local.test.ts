import { LocalRoute } from '../../../contract/routes';
import { createSignInClient } from './client';
import { createLocalSignInBackend, localIdToken } from './local';

/**
 * The stand-in's sign-in and renewal over fetch, as the local server answers them: an ID
 * token of `lifeSeconds`, renewed with its refresh secret while the server knows that.
 */
function standIn(lifeSeconds = 3600) {
  const known = new Set<string>();
  let issued = 0;
  const seen: string[] = [];
  const answer = (accountId: string, refreshToken: string) =>
    Response.json({ accountId, idToken: `id-${++issued}`, refreshToken, expiresIn: lifeSeconds });
  const fetch = jest.fn(async (url: string, init?: RequestInit) => {
    const path = new URL(url).pathname;
    seen.push(path);
    const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, string>;
    if (path === LocalRoute.session) {
      const refresh = `refresh-${issued + 1}`;
      known.add(refresh);
      return answer(body.accountId!, refresh);
    }
    if (path === LocalRoute.token) {
      if (!known.has(body.refreshToken!)) return Response.json({}, { status: 401 });
      return answer('local-ada', body.refreshToken!);
    }
    return Response.json([{ id: 'local-ada', displayName: 'Ada', email: 'ada@x.example' }]);
  });
  const client = createSignInClient(
    createLocalSignInBackend({
      baseUrl: 'http://server.test',
      fetch: fetch as unknown as typeof globalThis.fetch,
      choose: async (given) => (typeof given === 'function' ? await given() : given)[0] ?? null,
    }),
  );
  return { client, seen, forget: () => known.clear() };
}

describe("the stand-in sign-in's ID token", () => {
  afterEach(() => jest.useRealTimers());

  it('is the one signed in with while fresh, renewed shortly before its end and when asked', async () => {
    jest.useFakeTimers({ now: Date.UTC(2027, 0, 3, 9), doNotFake: ['nextTick', 'setImmediate'] });
    const { client, seen } = standIn();
    expect(await client.idToken(false)).toBeNull();
    await client.signIn();
    expect(await client.idToken(false)).toBe('id-1');
    jest.setSystemTime(Date.UTC(2027, 0, 3, 9, 54));
    expect(await client.idToken(false)).toBe('id-1');
    jest.setSystemTime(Date.UTC(2027, 0, 3, 9, 56));
    expect(await client.idToken(false)).toBe('id-2');
    expect(await client.idToken(true)).toBe('id-3');
    expect(seen.filter((path) => path === LocalRoute.token)).toHaveLength(2);
  });

  it('signs in to the stand-in again when the server no longer knows the refresh secret', async () => {
    const { client, seen, forget } = standIn();
    await client.signIn();
    forget();
    expect(await client.idToken(true)).toBe('id-2');
    expect(seen.slice(-2)).toEqual([LocalRoute.token, LocalRoute.session]);
    // That new sign-in renews as any other.
    expect(await client.idToken(true)).toBe('id-3');
    expect(seen.at(-1)).toBe(LocalRoute.token);
  });

  it('stays for the token document after the sign-out, and renewals at once share one call', async () => {
    const { client, seen } = standIn();
    await client.signIn();
    await client.signOut();
    expect(await client.idToken(false)).toBeNull();
    expect(await localIdToken('local-ada')).toBe('id-1');
    const [a, b] = await Promise.all([
      localIdToken('local-ada', true),
      localIdToken('local-ada', true),
    ]);
    expect([a, b]).toEqual(['id-2', 'id-2']);
    expect(seen.filter((path) => path === LocalRoute.token)).toHaveLength(1);
    expect(await localIdToken('local-ben')).toBeNull();
  });
});
