import { LocalRoute } from '../../../contract/routes';
import { keeping } from '../../test/fakes/memory_keeping';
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
  let reachable = true;
  const fetch = jest.fn(async (url: string, init?: RequestInit) => {
    if (!reachable) throw new TypeError('Failed to fetch');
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
  const start = () =>
    createSignInClient(
      createLocalSignInBackend({
        baseUrl: 'http://server.test',
        fetch: fetch as unknown as typeof globalThis.fetch,
        choose: async (given) => (typeof given === 'function' ? await given() : given)[0] ?? null,
      }),
    );
  return {
    client: start(),
    /** The app started anew on the same device, against the same server. */
    restart: start,
    seen,
    forget: () => known.clear(),
    offline: () => (reachable = false),
  };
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

describe('the stand-in sign-in across starts', () => {
  const ada = { id: 'local-ada', displayName: 'Ada', email: 'ada@x.example' };

  it('comes back at the next start with a renewed token, no chooser, no ID token kept', async () => {
    const server = standIn();
    await server.client.signIn();
    const kept = JSON.stringify(
      await Promise.all(
        keeping.names().map((key) => {
          const [scope, name] = key.split('\n') as [string, string];
          return keeping.read(scope === 'device' ? 'device' : { account: scope.slice(8) }, name);
        }),
      ),
    );
    expect(kept).toContain('refresh-1');
    expect(kept).not.toContain('id-1');

    const later = server.restart();
    server.seen.length = 0;
    await expect(later.restore()).resolves.toEqual(ada);
    expect(later.currentAccount).toEqual(ada);
    expect(server.seen).toEqual([LocalRoute.token]);
    expect(await later.idToken(false)).toBe('id-2');
    // Signing in on it hands back the restored account without the chooser.
    await expect(later.signIn()).resolves.toEqual(ada);
    expect(server.seen).toEqual([LocalRoute.token]);
  });

  it.each([
    ['the server no longer knows the refresh secret', 'forget'],
    ['the server gives no answer', 'offline'],
  ] as const)(
    'is dropped when %s: the login screen, and no later start tries it',
    async (_, how) => {
      const server = standIn();
      await server.client.signIn();
      server[how]();
      server.seen.length = 0;
      const later = server.restart();
      await expect(later.restore()).resolves.toBeNull();
      expect(later.currentAccount).toBeNull();
      // Never a silent new sign-in as the account.
      expect(server.seen).not.toContain(LocalRoute.session);
      expect(keeping.names()).toEqual([]);
      await expect(server.restart().restore()).resolves.toBeNull();
    },
  );

  it('is gone after a logout, and nothing kept is restored without asking the server', async () => {
    const server = standIn();
    await expect(server.client.restore()).resolves.toBeNull();
    await server.client.signIn();
    await server.client.signOut();
    expect(keeping.names()).toEqual([]);
    server.seen.length = 0;
    await expect(server.restart().restore()).resolves.toBeNull();
    expect(server.seen).toEqual([]);
  });
});
