import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';

import {
  PROJECT_ROUTE,
  adminApi,
  eventually,
  openApp,
  sessionOf,
  signIn,
  suiteServer,
  type TestServer,
} from './lib/harness';

// The student's sign-in in local mode is the road a school's build takes with Firebase: an
// RS256 ID token of Firebase's shape, checked by the server against its published keys, asked
// for each request, renewed before it ends and after a refusal.

const OWN_IDEAS = '/wp-json/sparkfold-project/v1/mine';
const POLL = { timeoutMs: 10_000, everyMs: 100 };

/** The parts of a JWT's header and payload. */
const decoded = (token: string) =>
  token
    .split('.')
    .slice(0, 2)
    .map((part) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')));

/** Every request of the page to one of the server's paths, in order. */
function watch(page: Page) {
  const seen: { path: string; authorization: string | null }[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    seen.push({ path: url.pathname, authorization: request.headers().authorization ?? null });
  });
  return {
    seen,
    to: (path: string) => seen.filter((s) => s.path === path),
  };
}

async function submitAs(server: TestServer, accountId: string, projectName: string) {
  const form = new FormData();
  form.append('projectName', projectName);
  const response = await fetch(server.url + PROJECT_ROUTE, {
    method: 'POST',
    headers: { authorization: await sessionOf(server, accountId) },
    body: form,
  });
  assert.equal(response.status, 200);
}

/** Opens the history, which loads the student's own ideas, and waits for the "Yours" mark. */
async function historyMarked(page: Page) {
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('heading', { name: 'Projects History' }).waitFor();
  await page.getByTestId('mine-mark').first().waitFor({ timeout: 10_000 });
}

describe("the student's ID token in local mode", () => {
  const suite = suiteServer(async (server) => submitAs(server, 'local-ada', 'Solar Kiosk'));

  it('is an RS256 token of Firebase’s shape, under the published key, sent with each request', async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url);
    const requests = watch(page);
    await signIn(page, 'Ada Student');
    await historyMarked(page);
    await page.getByRole('button', { name: 'Home' }).click();
    await eventually(
      () => requests.to(OWN_IDEAS).length,
      (n) => n >= 2,
      'two loads',
      POLL,
    );

    const [first, second] = requests.to(OWN_IDEAS);
    assert.equal(first!.authorization, second!.authorization, 'the same token while it is fresh');
    const token = first!.authorization!.replace(/^Bearer /, '');
    const [header, payload] = decoded(token);
    const jwks = (await (await fetch(`${suite.server.url}/local/securetoken/jwks`)).json()) as {
      keys: { kid: string }[];
    };
    assert.equal(header.alg, 'RS256');
    assert.deepEqual(
      jwks.keys.map((key) => key.kid),
      [header.kid],
    );
    assert.equal(payload.iss, 'https://securetoken.google.com/sparkfold-local');
    assert.equal(payload.aud, 'sparkfold-local');
    assert.equal(payload.exp - payload.iat, 3600);
    assert.deepEqual(payload.firebase.identities['google.com'], ['local-ada']);
    // Only the project server and the stand-ins hear of it; the offers are asked once.
    assert.equal(requests.to('/wp-json/sparkfold-project/v1/offers').length, 1);
    assert.ok(requests.to(PROJECT_ROUTE).every((r) => r.authorization === null));
    assert.deepEqual(errors, []);
  });

  it('is renewed with its refresh secret before it ends, and after the server refuses it', async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url, { clock: true });
    const requests = watch(page);
    await signIn(page, 'Ada Student');
    await historyMarked(page);
    /** The paths of the sign-in's calls and the own ideas' loads, in order. */
    const road = () =>
      requests.seen
        .map((r) => r.path)
        .filter((path) => [OWN_IDEAS, '/local/token', '/local/session'].includes(path));
    // The form asks whether answers wait, then the history for the marks.
    assert.deepEqual(road(), ['/local/session', OWN_IDEAS, OWN_IDEAS]);

    // 56 minutes on: the token has less than five minutes left, so it is renewed before use.
    // (The server's clock has not moved: the renewed token may read the same.)
    await page.clock.fastForward('56:00');
    await historyMarked(page);
    await eventually(road, (paths) => paths.length === 5, 'renewed, then loaded', POLL);
    assert.deepEqual(road().slice(3), ['/local/token', OWN_IDEAS]);

    // The server refuses the token it holds (as after a key rotation): a fresh one, once, and
    // the request once more.
    let refused = 0;
    await page.route(`**${OWN_IDEAS}`, async (route) => {
      if (refused++ > 0) return route.continue();
      return route.fulfill({
        status: 401,
        contentType: 'application/json; charset=UTF-8',
        body: JSON.stringify({ code: 'rest_not_logged_in', message: 'x', data: { status: 401 } }),
      });
    });
    await historyMarked(page);
    await eventually(road, (paths) => paths.length === 8, 'refused, renewed, asked again', POLL);
    assert.deepEqual(road().slice(5), [OWN_IDEAS, '/local/token', OWN_IDEAS]);
    assert.equal(refused, 2);
    await page.unroute(`**${OWN_IDEAS}`);
    assert.deepEqual(errors, []);
  });

  it('signs in to the stand-in again when the server no longer knows the refresh secret', async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url, { clock: true });
    const requests = watch(page);
    await signIn(page, 'Ada Student');
    await historyMarked(page);
    // The stand-ins are cleared: every refresh secret is forgotten.
    await adminApi(suite.server, 'POST', '/admin/api/push/clear');
    await page.clock.fastForward('58:00');
    await historyMarked(page);
    const signIns = () =>
      requests.seen
        .map((r) => r.path)
        .filter((path) => path === '/local/token' || path === '/local/session');
    await eventually(signIns, (paths) => paths.length === 3, 'a renewal, then a sign-in', POLL);
    assert.deepEqual(signIns(), ['/local/session', '/local/token', '/local/session']);
    assert.deepEqual(errors, []);
  });
});
