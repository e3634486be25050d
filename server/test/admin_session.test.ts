import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TEST_TOKEN, TestServer, request, startServer } from './helpers';

async function signIn(server: TestServer): Promise<string> {
  const response = await request(`${server.url}/admin?token=${encodeURIComponent(TEST_TOKEN)}`);
  assert.equal(response.status, 303);
  return (response.headers['set-cookie']?.[0] ?? '').split(';')[0] as string;
}

const projectsWith = (server: TestServer, cookie: string) =>
  request(`${server.url}/admin/api/projects`, { headers: { cookie } });

const loginForm = (server: TestServer, token: string) =>
  request(`${server.url}/admin/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.url },
    body: Buffer.from(new URLSearchParams({ token }).toString()),
  });

describe('admin sessions', () => {
  test('a copied cookie stops working after logout, after its expiry and after a restart', async () => {
    const server = await startServer({ ADMIN_SESSION_SECONDS: '1' });
    const restarted = await startServer();
    try {
      const kept = await signIn(server);
      const copy = kept;
      assert.equal((await projectsWith(server, copy)).status, 200);
      assert.match(
        (await request(`${server.url}/admin?token=${TEST_TOKEN}`)).headers['set-cookie']?.[0] ?? '',
        /Max-Age=1\b/,
      );

      // Another server with the same token (a restart) does not know the session.
      assert.equal((await projectsWith(restarted, copy)).status, 401);

      const out = await request(`${server.url}/admin/logout`, {
        method: 'POST',
        headers: { cookie: kept, origin: server.url },
      });
      assert.equal(out.status, 303);
      assert.equal((await projectsWith(server, copy)).status, 401, 'after logout');

      const fresh = await signIn(server);
      assert.equal((await projectsWith(server, fresh)).status, 200);
      await new Promise((resolve) => setTimeout(resolve, 1100));
      assert.equal((await projectsWith(server, fresh)).status, 401, 'after expiry');
    } finally {
      await server.close();
      await restarted.close();
    }
  });

  test('wrong sign-in attempts are limited per address; the right token and visits are not', async () => {
    const server = await startServer({ ADMIN_LOGIN_PER_MINUTE: '3' });
    try {
      const attempts = [
        await loginForm(server, 'guess-1'),
        await request(`${server.url}/admin?token=guess-2`),
        await loginForm(server, 'guess-3'),
      ];
      assert.deepEqual(
        attempts.map((a) => a.status),
        [401, 401, 401],
      );
      for (let visit = 0; visit < 5; visit++) {
        assert.equal((await request(`${server.url}/admin`)).status, 401, `visit ${visit}`);
      }
      const over = await loginForm(server, 'guess-4');
      assert.equal(over.status, 429);
      assert.ok(Number(over.headers['retry-after']) > 0);
      assert.equal(over.headers['set-cookie'], undefined);
      assert.equal((await request(`${server.url}/admin?token=guess-5`)).status, 429);
      // The admin, with the right token, still gets in.
      assert.equal((await loginForm(server, TEST_TOKEN)).status, 303);
      assert.equal((await request(`${server.url}/admin?token=${TEST_TOKEN}`)).status, 303);
    } finally {
      await server.close();
    }
  });
});
