import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  PROJECT_ROUTE,
  eventually,
  openApp,
  signIn,
  suiteServer,
  type AppPage,
  type TestServer,
} from './lib/harness';

/** The server is polled every 100 ms, for up to 10 s. */
const POLL = { timeoutMs: 10_000, everyMs: 100 };

async function adminApi(server: TestServer, method: string, path: string, body?: unknown) {
  const response = await fetch(server.url + path, {
    method,
    headers: {
      authorization: `Bearer ${server.adminToken}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  assert.equal(response.status, 200, `${method} ${path}: ${text}`);
  return JSON.parse(text);
}

/** Waits until the account's token document names an app that is connected now. */
async function connected(server: TestServer, account: string) {
  await eventually(
    () => adminApi(server, 'GET', '/admin/api/push'),
    (state: { documents: { id: string; connected: boolean }[] }) =>
      state.documents.some((doc) => doc.id === account && doc.connected),
    `userTokens/${account} should name a connected app`,
    POLL,
  );
}

/** Name and state label of each card of the history, top to bottom. */
const cards = (page: Page) =>
  page.getByTestId('project-card').evaluateAll((elements) =>
    elements.map((card) => ({
      name: (card.firstElementChild as HTMLElement).innerText,
      label: (card.querySelector('[data-testid="approval-pill"]') as HTMLElement).innerText,
    })),
  );

/** Submits a project as the app does, for an account, straight to the REST route. */
async function submitAs(server: TestServer, account: string, projectName: string) {
  const form = new FormData();
  for (const [name, value] of [
    ['projectName', projectName],
    ['projectDescription', `About ${projectName}`],
    ['projectApproval', '1'],
    ['stdName', account],
    ['stdDepmartment', 'Physics'],
    ['stdYear', '2'],
    ['stdAccountId', account],
  ]) {
    form.append(name, value as string);
  }
  const response = await fetch(server.url + PROJECT_ROUTE, { method: 'POST', body: form });
  assert.equal(response.status, 200);
  return ((await response.json()) as { id: string }).id;
}

describe('moderation closes the loop', () => {
  const suite = suiteServer();
  let ada: AppPage;
  let ben: AppPage;

  it("Ada's idea is accepted with a note: she is told at once and her history shows it; Ben is told nothing", async () => {
    ada = await openApp(suite.browser, suite.server.url);
    ben = await openApp(suite.browser, suite.server.url);
    await signIn(ada.page, 'Ada Student');
    await signIn(ben.page, 'Ben Student');
    await connected(suite.server, 'local-ada');
    await connected(suite.server, 'local-ben');

    // Ada submits through the form; the confirmation leads to her history.
    const page = ada.page;
    await page.getByLabel('Name', { exact: true }).fill('Ada Student');
    await page.getByLabel('Department', { exact: true }).fill('Physics');
    await page.getByLabel('Year', { exact: true }).fill('2');
    await page.getByLabel('Idea Title', { exact: true }).fill('Solar Kiosk');
    await page
      .getByLabel('Describe your Idea:', { exact: true })
      .fill('Charges phones at the bus stop.');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByRole('heading', { name: 'Projects History' }).waitFor({ timeout: 15_000 });
    await eventually(
      () => cards(page),
      (list) => list.length === 1,
      'one card',
      POLL,
    );
    assert.deepEqual(await cards(page), [{ name: 'Solar Kiosk', label: 'Requested' }]);

    const [stored] = await adminApi(suite.server, 'GET', '/admin/api/projects?q=Solar%20Kiosk');
    assert.equal(stored.stdAccountId, 'local-ada');

    // Count Ada's list loads from here on: the new state must arrive by the message, not a pull.
    let loads = 0;
    page.on('request', (request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname === PROJECT_ROUTE) loads++;
    });
    const changed = await adminApi(suite.server, 'PATCH', `/admin/api/projects/${stored.id}`, {
      projectApproval: '4',
      note: 'see you at the fair',
    });
    assert.deepEqual(
      { sent: changed.notice.sent, delivered: changed.notice.delivered },
      { sent: true, delivered: true },
    );

    const banner = page.getByTestId('notification-banner');
    await banner.waitFor({ timeout: 5_000 });
    assert.match(
      await banner.innerText(),
      /Idea accepted[\s\S]*"Solar Kiosk" was accepted: see you at the fair\./,
    );
    await eventually(
      () => cards(page),
      (list) => list[0]?.label === 'Accepted',
      'the history shows Accepted without a pull',
      { timeoutMs: 5_000, everyMs: 50 },
    );
    assert.equal(loads, 1, 'one reload, started by the message');
    assert.ok(ada.logs.includes('"Solar Kiosk" was accepted: see you at the fair.'));

    // Ben was connected all along and heard nothing.
    await connected(suite.server, 'local-ben');
    assert.equal(await ben.page.getByTestId('notification-banner').count(), 0);
    assert.ok(!ben.logs.some((line) => line.includes('Solar Kiosk')));
    assert.deepEqual([...ada.errors, ...ben.errors], []);
  });

  it('a bulk change of three projects sends three messages, each to its owner', async () => {
    const ids = [
      await submitAs(suite.server, 'local-ada', 'Rain Barrel'),
      await submitAs(suite.server, 'local-ben', 'Bike Rack'),
      await submitAs(suite.server, 'local-ada', 'Quiet Room'),
    ];
    const { results } = await adminApi(suite.server, 'PATCH', '/admin/api/projects', {
      ids,
      projectApproval: '2',
    });
    assert.deepEqual(
      results.map((r: { notice: { sent: boolean; delivered: boolean } }) => r.notice),
      results.map((r: { notice: { messageId: string } }) => ({
        sent: true,
        messageId: r.notice.messageId,
        delivered: true,
      })),
    );
    const told = (app: AppPage) =>
      app.logs.filter((line) => / is now On Review\.$/.test(line)).sort();
    await eventually(
      () => [told(ada), told(ben)],
      ([toAda, toBen]) => toAda!.length === 2 && toBen!.length === 1,
      'two messages to Ada, one to Ben',
      POLL,
    );
    assert.deepEqual(told(ada), [
      '"Quiet Room" is now On Review.',
      '"Rain Barrel" is now On Review.',
    ]);
    assert.deepEqual(told(ben), ['"Bike Rack" is now On Review.']);
    assert.deepEqual([...ada.errors, ...ben.errors], []);
  });
});
