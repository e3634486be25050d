import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  eventually,
  openApp,
  screenshot,
  signIn,
  suiteServer,
  type TestServer,
} from './lib/harness';

interface PushState {
  documents: { id: string; token: string | null; connected: boolean }[];
  connected: { token: string }[];
}

async function pushState(server: TestServer): Promise<PushState> {
  const response = await fetch(`${server.url}/admin/api/push`, {
    headers: { authorization: `Bearer ${server.adminToken}` },
  });
  assert.equal(response.status, 200);
  return (await response.json()) as PushState;
}

/** The token documents as { account id: token }. */
async function documents(server: TestServer): Promise<Record<string, string | null>> {
  const state = await pushState(server);
  return Object.fromEntries(state.documents.map((doc) => [doc.id, doc.token]));
}

/** The server is polled every 100 ms, for up to 10 s. */
const POLL = { timeoutMs: 10_000, everyMs: 100 };

/** Form screens on the stack (the ones below the top stay mounted, hidden). */
const forms = (page: Page) =>
  page.getByRole('heading', { name: 'Sparkfold Ideas', includeHidden: true }).count();

const shortened = (token: string) => `${token.slice(0, 6)}… (${token.length} characters)`;

describe('push notifications (local stand-ins)', () => {
  const suite = suiteServer();

  async function openAdmin(): Promise<Page> {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const admin = await context.newPage();
    await admin.goto(`${suite.server.url}/admin?token=${suite.server.adminToken}`);
    await admin.getByRole('heading', { name: 'Push messages' }).waitFor();
    return admin;
  }

  /** Fills the admin page's send form for an account and presses one of its buttons. */
  async function send(
    admin: Page,
    account: string,
    message: { title: string; body: string; data?: string },
    button: 'Send a message' | 'Send as opened',
  ) {
    const form = admin.locator('form.push-form');
    await form.getByLabel('Send to').selectOption('account');
    await form.getByLabel('Account or token').fill(account);
    await form.getByLabel('Title').fill(message.title);
    await form.getByLabel('Body').fill(message.body);
    await form.getByLabel('Data').fill(message.data ?? '');
    await admin.getByRole('button', { name: button }).click();
    await form.getByRole('status').filter({ hasText: 'delivered to the app' }).waitFor();
  }

  it('registers the token, shows a message as a banner, opens a form on tap, rotates, and follows the account', async () => {
    const { page, logs, errors } = await openApp(suite.browser, suite.server.url);
    await signIn(page, 'Ada Student');

    // Signing in opens the form, which registers this install's token under Ada's id.
    const registered = await eventually(
      () => pushState(suite.server),
      (state) => state.documents.some((doc) => doc.id === 'local-ada' && doc.connected),
      'userTokens/local-ada should hold the token of the connected app',
      POLL,
    );
    const firstToken = registered.documents[0]!.token!;
    assert.deepEqual(await documents(suite.server), { 'local-ada': firstToken });
    assert.ok(logs.includes('Device Token:'));
    assert.ok(logs.includes(shortened(firstToken)));
    assert.ok(logs.includes('user name :Ada Student'));
    assert.ok(logs.includes('user name 2:Ada Student'));

    // Go to the history screen: the notification opens the form over it.
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('heading', { name: 'Projects History' }).waitFor();

    const admin = await openAdmin();
    await send(
      admin,
      'local-ada',
      { title: 'Idea reviewed', body: 'Your solar bench is now on review.', data: 'projectId=7' },
      'Send a message',
    );
    const banner = page.getByTestId('notification-banner');
    await banner.waitFor();
    assert.match(
      await banner.innerText(),
      /Idea reviewed[\s\S]*Your solar bench is now on review\./,
    );
    await page.waitForTimeout(300); // the banner's slide-in
    await screenshot(page, 'notification-banner');
    for (const line of [
      'user name 3:Ada Student',
      'user name 4:Ada Student',
      'Your solar bench is now on review.',
      'Idea reviewed',
      '{projectId: 7}',
      'true',
    ]) {
      assert.ok(logs.includes(line), `logged "${line}"`);
    }

    assert.equal(await forms(page), 0);
    await banner.click();
    await page.getByRole('heading', { name: 'Sparkfold Ideas' }).waitFor();
    assert.equal(await banner.count(), 0);
    await page.waitForTimeout(500);
    assert.equal(await forms(page), 1);
    // One new form, pushed over the history screen.
    await page.goBack();
    await page.getByRole('heading', { name: 'Projects History' }).waitFor();
    await page.goForward();
    await page.getByRole('heading', { name: 'Sparkfold Ideas' }).waitFor();

    // Rotation: the app deletes its document and writes the new token.
    await admin
      .locator('tr[data-account="local-ada"]')
      .getByRole('button', { name: 'Rotate token' })
      .click();
    const rotated = await eventually(
      () => documents(suite.server),
      (docs) => Boolean(docs['local-ada']) && docs['local-ada'] !== firstToken,
      'userTokens/local-ada should hold the rotated token',
      POLL,
    );
    const secondToken = rotated['local-ada']!;
    assert.deepEqual(rotated, { 'local-ada': secondToken });
    assert.ok(logs.includes('Token refreshed'));
    assert.ok(logs.includes(shortened(secondToken)));

    // Logout deletes the document; the next student owns the only one, under a token of
    // their own: the page renews it for a new account.
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    await eventually(
      () => documents(suite.server),
      (docs) => Object.keys(docs).length === 0,
      'no document after logout',
      POLL,
    );
    await signIn(page, 'Ben Student');
    const bens = await eventually(
      () => documents(suite.server),
      (docs) => Boolean(docs['local-ben']) && Object.keys(docs).length === 1,
      'only userTokens/local-ben should hold a token',
      POLL,
    );
    assert.notEqual(bens['local-ben'], secondToken);
    assert.ok(logs.includes('Messaging token renewed: another account held it'));

    // Opened from the tray: exactly one new form, over Ben's.
    assert.equal(await forms(page), 1);
    await send(admin, 'local-ben', { title: 'Open me', body: 'From the tray' }, 'Send as opened');
    await eventually(
      () => forms(page),
      (count) => count === 2,
      'one more form after the open',
      POLL,
    );
    await page.waitForTimeout(500);
    assert.equal(await forms(page), 2);
    await admin.getByRole('button', { name: 'Refresh' }).last().click();
    await screenshot(admin, 'admin-push-messages');

    assert.ok(
      !logs.some((line) => line.includes(firstToken) || line.includes(secondToken)),
      'no log line holds a whole token',
    );
    assert.deepEqual(errors, []);
  });

  it('a page opened from a notification opens one more form after the sign-in, once', async () => {
    const response = await fetch(`${suite.server.url}/admin/api/push/send`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${suite.server.adminToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        account: 'local-ben',
        title: 'Opened',
        body: 'Cold start',
        opened: true,
      }),
    });
    const { openUrl } = (await response.json()) as { openUrl: string };
    const { page, errors } = await openApp(suite.browser, suite.server.url + openUrl);
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    await signIn(page, 'Ada Student');
    await eventually(
      () => forms(page),
      (count) => count === 2,
      'the form and the opened one',
      POLL,
    );
    await page.waitForTimeout(500);
    assert.equal(await forms(page), 2);

    // The message is handed out once: the same address opens nothing more.
    const again = await openApp(suite.browser, suite.server.url + openUrl);
    await signIn(again.page, 'Ada Student');
    await again.page.waitForTimeout(1000);
    assert.equal(await forms(again.page), 1);
    assert.deepEqual([...errors, ...again.errors], []);
  });
});
