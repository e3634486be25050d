import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  PROJECT_ROUTE,
  adminApi,
  assertAccessible,
  eventually,
  openApp,
  pushConnected,
  screenshot,
  sessionOf,
  signIn,
  suiteServer,
  type AppPage,
  type TestServer,
} from './lib/harness';

const OWN_IDEAS = '/wp-json/sparkfold-project/v1/mine';
const POLL = { timeoutMs: 10_000, everyMs: 100 };

/** Submits an idea as the account, signed in, straight to the route; returns its id. */
async function submitAs(server: TestServer, accountId: string, projectName: string) {
  const form = new FormData();
  form.append('projectName', projectName);
  form.append('projectDescription', `About ${projectName}`);
  form.append('stdName', accountId === 'local-ben' ? 'Ben Student' : 'Ada Student');
  const response = await fetch(server.url + PROJECT_ROUTE, {
    method: 'POST',
    headers: { authorization: await sessionOf(server, accountId) },
    body: form,
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { id: string }).id;
}

/** Name, "Yours" mark and state of each history card, top to bottom. */
const cards = (page: Page) =>
  page.getByTestId('project-card').evaluateAll((elements) =>
    elements.map((card) => ({
      name: (card.firstElementChild as HTMLElement).innerText,
      mine: card.querySelector('[data-testid="mine-mark"]') !== null,
      label: (card.querySelector('[data-testid="approval-pill"]') as HTMLElement).innerText,
    })),
  );

async function openHistory(page: Page) {
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('heading', { name: 'Projects History' }).waitFor();
  await page.getByTestId('project-card').first().waitFor();
}

const card = (page: Page, name: string) =>
  page.getByTestId('project-card').filter({ hasText: name });

async function openDetails(page: Page, name: string) {
  await card(page, name).click();
  await page.getByRole('heading', { name: 'Projects Details' }).waitFor();
  await page.getByTestId('project-details').waitFor();
}

/** The state on the details screen (the history below it stays in the page, hidden). */
const pill = (page: Page) =>
  page.getByTestId('project-details-page').getByTestId('approval-pill').innerText();

async function signedIn(browser: Browser, server: TestServer, name: string): Promise<AppPage> {
  const app = await openApp(browser, server.url);
  await signIn(app.page, name);
  return app;
}

describe("the moderator's answer reaches the student and stays", () => {
  const suite = suiteServer();

  it("Ben's app is closed while his idea is denied with a note; later he finds it marked, with the note; Ada sees only its state", async () => {
    const { server, browser } = suite;
    // Ben sends his idea through the form, then closes the app.
    const first = await signedIn(browser, server, 'Ben Student');
    await first.page.getByLabel('Idea Title', { exact: true }).fill('Solar Kiosk');
    await first.page
      .getByLabel('Describe your Idea:', { exact: true })
      .fill('Charges phones at the bus stop.');
    await first.page.getByRole('button', { name: 'SUBMIT' }).click();
    await first.page
      .getByRole('heading', { name: 'Projects History' })
      .waitFor({ timeout: 15_000 });
    await pushConnected(server, 'local-ben');
    await first.page.context().close();
    await eventually(
      () => adminApi(server, 'GET', '/admin/api/push'),
      (state: { documents: { id: string; connected: boolean }[] }) =>
        state.documents.some((doc) => doc.id === 'local-ben' && !doc.connected),
      "Ben's app is gone",
      POLL,
    );

    // The teacher denies it on the moderation page, which says what Ben will see.
    const context = await browser.newContext({ viewport: { width: 1400, height: 1000 } });
    const admin = await context.newPage();
    await admin.goto(`${server.url}/admin?token=${server.adminToken}`);
    const [stored] = await adminApi(server, 'GET', '/admin/api/projects?q=Solar%20Kiosk');
    assert.equal(stored.stdAccountId, 'local-ben');
    const row = admin.locator(`tr[data-project="${stored.id}"]`);
    await row.getByLabel(`State of project ${stored.id}`).selectOption('3');
    await row.getByLabel(`Note for project ${stored.id}`).fill('please add a budget');
    await row.getByRole('button', { name: 'Save' }).click();
    await row
      .getByRole('status')
      .filter({
        hasText:
          'saved; the student’s app is not connected: they will see the note on the idea’s details',
      })
      .waitFor();
    await context.close();

    // Ben opens the app again: his idea is marked, and its details hold the answer.
    const ben = await signedIn(browser, server, 'Ben Student');
    await openHistory(ben.page);
    await eventually(
      () => cards(ben.page),
      (list) => list[0]?.mine === true,
      'the mark arrives',
      POLL,
    );
    assert.deepEqual(await cards(ben.page), [{ name: 'Solar Kiosk', mine: true, label: 'Denied' }]);
    // A screen reader hears the mark as part of the card's name.
    const name = await card(ben.page, 'Solar Kiosk').evaluate(
      (el) => (el as HTMLElement).innerText,
    );
    assert.match(name, /Yours/);
    await screenshot(ben.page, 'history-yours');
    await openDetails(ben.page, 'Solar Kiosk');
    assert.equal(await pill(ben.page), 'Denied');
    const note = ben.page.getByTestId('moderator-note');
    await note.waitFor();
    assert.match(await note.innerText(), /please add a budget/);
    const states = await ben.page
      .getByTestId('timeline-state')
      .evaluateAll((list) => list.map((el) => (el as HTMLElement).innerText));
    assert.deepEqual(states, ['Denied', 'Requested']);
    assert.equal(await ben.page.getByRole('button', { name: 'Withdraw idea' }).count(), 0);
    await screenshot(ben.page, 'details-own-denied');
    await assertAccessible(ben.page, 'the details of an own idea');

    // Ada opens the same idea: its state, nothing of Ben's.
    const ada = await signedIn(browser, server, 'Ada Student');
    await openHistory(ada.page);
    assert.deepEqual(await cards(ada.page), [
      { name: 'Solar Kiosk', mine: false, label: 'Denied' },
    ]);
    await openDetails(ada.page, 'Solar Kiosk');
    assert.equal(await pill(ada.page), 'Denied');
    assert.equal(await ada.page.getByText('please add a budget').count(), 0);
    assert.equal(await ada.page.getByTestId('idea-timeline').count(), 0);
    await screenshot(ada.page, 'details-others');
    assert.deepEqual([...ben.errors, ...ada.errors], []);
    await ben.page.context().close();
    await ada.page.context().close();
  });

  it('shows a long right-to-left note whole, right-aligned, and a long one wrapped', async () => {
    const { server, browser } = suite;
    const hebrew = await submitAs(server, 'local-ben', 'מד גשם');
    const long = await submitAs(server, 'local-ben', 'Bike Rack');
    const rtlNote = 'נא להוסיף תקציב מפורט ולוח זמנים לפני ההגשה הבאה. '.repeat(4).trim();
    const longNote = 'Please add a budget, a timeline and who will look after it. '
      .repeat(6)
      .trim();
    await adminApi(server, 'PATCH', `/admin/api/projects/${hebrew}`, {
      projectApproval: '2',
      note: rtlNote,
    });
    await adminApi(server, 'PATCH', `/admin/api/projects/${long}`, {
      projectApproval: '3',
      note: longNote,
    });
    const ben = await signedIn(browser, server, 'Ben Student');
    await openHistory(ben.page);
    await openDetails(ben.page, 'מד גשם');
    const note = ben.page.getByTestId('moderator-note').getByText(rtlNote);
    await note.waitFor();
    const style = await note.evaluate((el) => {
      const css = getComputedStyle(el);
      return { align: css.textAlign, direction: css.direction };
    });
    assert.deepEqual(style, { align: 'right', direction: 'rtl' });
    await screenshot(ben.page, 'details-own-rtl-note');

    await ben.page.goBack();
    await openDetails(ben.page, 'Bike Rack');
    const wrapped = ben.page.getByTestId('moderator-note').getByText(longNote);
    await wrapped.waitFor();
    const box = await wrapped.boundingBox();
    assert.ok(box && box.height > 100 && box.width <= 412, `wrapped: ${JSON.stringify(box)}`);
    await ben.page.getByTestId('project-details-page').evaluate((el) => el.scrollTo(0, 1e6));
    await screenshot(ben.page, 'details-own-long-note');
    assert.deepEqual(ben.errors, []);
    await ben.page.context().close();
  });

  it('withdraws a requested idea after a confirmation naming it; the moderators keep a record', async () => {
    const { server, browser } = suite;
    await submitAs(server, 'local-ada', 'Quiet Room');
    const ada = await signedIn(browser, server, 'Ada Student');
    await openHistory(ada.page);
    await openDetails(ada.page, 'Quiet Room');
    const withdraw = ada.page.getByRole('button', { name: 'Withdraw idea' });
    await withdraw.click();
    const dialog = ada.page.getByRole('dialog', { name: 'Withdraw idea?' });
    await dialog.waitFor();
    assert.match(await dialog.innerText(), /“Quiet Room”/);
    await ada.page.waitForTimeout(300); // the dialog's fade-in
    await screenshot(ada.page, 'withdraw-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await withdraw.click();
    await ada.page
      .getByRole('dialog')
      .getByRole('button', { name: 'Withdraw', exact: true })
      .click();
    await ada.page.getByRole('heading', { name: 'Projects History' }).waitFor();
    await ada.page.getByText('“Quiet Room” was withdrawn.').waitFor();
    assert.ok(!(await cards(ada.page)).some((c) => c.name === 'Quiet Room'));
    const list = (await (await fetch(server.url + PROJECT_ROUTE)).json()) as {
      projectName: string;
    }[];
    assert.ok(!list.some((p) => p.projectName === 'Quiet Room'));

    const context = await browser.newContext({ viewport: { width: 1400, height: 1000 } });
    const admin = await context.newPage();
    await admin.goto(`${server.url}/admin?token=${server.adminToken}`);
    const record = admin.locator('table.withdrawals tbody tr').filter({ hasText: 'Quiet Room' });
    await record.waitFor();
    assert.match(await record.innerText(), /Ada Student[\s\S]*local-ada/);
    await context.close();
    assert.deepEqual(ada.errors, []);
    await ada.page.context().close();
  });
});

describe('the note and history of an own idea follow its details', () => {
  const suite = suiteServer();

  it('shows the public part at once, the wait, a failure that says so, and Try again', async () => {
    const { server, browser } = suite;
    const id = await submitAs(server, 'local-ben', 'Solar Kiosk');
    await adminApi(server, 'PATCH', `/admin/api/projects/${id}`, {
      projectApproval: '3',
      note: 'please add a budget',
    });
    const views = [
      { name: 'phone', context: {} },
      {
        name: 'zoom-200',
        context: { viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 },
      },
    ];
    for (const view of views) {
      const ben = await openApp(browser, server.url, { context: view.context });
      // The idea whole is held back, then refused, as a server under strain would.
      let answer: (() => Promise<void>) | null = null;
      await ben.page.route(`**${OWN_IDEAS}/${id}`, (route) => {
        answer = () =>
          route.fulfill({
            status: 503,
            contentType: 'application/json; charset=UTF-8',
            headers: { 'retry-after': '5' },
            body: JSON.stringify({ code: 'rest_busy', message: 'busy', data: { status: 503 } }),
          });
      });
      await signIn(ben.page, 'Ben Student');
      await openHistory(ben.page);
      await eventually(
        () => cards(ben.page),
        (list) => list[0]?.mine === true,
        'mark',
        POLL,
      );
      await openDetails(ben.page, 'Solar Kiosk');
      assert.equal(await pill(ben.page), 'Denied');
      await ben.page.getByTestId('project-details').getByText('About Solar Kiosk').waitFor();
      await ben.page.getByTestId('own-idea-loading').waitFor();
      await screenshot(ben.page, `details-own-loading-${view.name}`);
      await assertAccessible(ben.page, 'the details while the note loads');
      await eventually(
        async () => answer,
        (ready) => ready !== null,
        'the request',
        POLL,
      );
      await answer!();
      const failed = ben.page.getByTestId('own-idea-failed');
      await failed.waitFor();
      assert.match(await failed.innerText(), /could not be loaded/);
      await failed.scrollIntoViewIfNeeded();
      await screenshot(ben.page, `details-own-failed-${view.name}`);
      await assertAccessible(ben.page, 'the details whose note failed to load');

      await ben.page.unroute(`**${OWN_IDEAS}/${id}`);
      await ben.page.getByRole('button', { name: 'Try again' }).click();
      await ben.page.getByTestId('moderator-note').waitFor();
      assert.equal(await failed.count(), 0);
      assert.deepEqual(ben.errors, []);
      await ben.page.context().close();
    }
  });
});

describe('a state-change message opens its idea', () => {
  const suite = suiteServer();

  async function sendToBen(data: Record<string, string>, opened: boolean) {
    return adminApi(suite.server, 'POST', '/admin/api/push/send', {
      account: 'local-ben',
      title: 'Idea denied',
      body: 'A message for Ben',
      data,
      android: true,
      opened,
    });
  }

  it('from the banner (kept clear of the changed card), as opened in the background, and from a cold start', async () => {
    const { server, browser } = suite;
    const id = await submitAs(server, 'local-ben', 'Solar Kiosk');
    const ben = await signedIn(browser, server, 'Ben Student');
    await pushConnected(server, 'local-ben');
    await openHistory(ben.page);

    // The moderator's change arrives as a banner over the history, which reloads under it.
    await adminApi(server, 'PATCH', `/admin/api/projects/${id}`, {
      projectApproval: '3',
      note: 'please add a budget',
    });
    const banner = ben.page.getByTestId('notification-banner');
    await banner.waitFor();
    await eventually(
      () => cards(ben.page),
      (list) => list[0]?.label === 'Denied',
      'the history reloads',
      POLL,
    );
    await ben.page.waitForTimeout(400); // the banner's slide-in and the list's shift
    const bannerBox = (await banner.boundingBox())!;
    const cardBox = (await card(ben.page, 'Solar Kiosk').boundingBox())!;
    assert.ok(
      cardBox.y >= bannerBox.y + bannerBox.height,
      `the card (${cardBox.y}) is below the banner (${bannerBox.y + bannerBox.height})`,
    );
    await screenshot(ben.page, 'history-banner-clear-of-card');
    await banner.click();
    await ben.page.getByRole('heading', { name: 'Projects Details' }).waitFor();
    await ben.page.getByTestId('moderator-note').waitFor();
    assert.equal(await pill(ben.page), 'Denied');

    // Any other message still opens a new form.
    await sendToBen({ topic: 'fair' }, false);
    await banner.waitFor();
    await banner.click();
    await ben.page.getByRole('heading', { name: 'Sparkfold Ideas' }).waitFor();

    // Opened from the tray while the app runs in the background.
    await sendToBen({ type: 'projectState', projectId: id, projectApproval: '3' }, true);
    // A second details screen, over the form (the first stays below, hidden).
    await eventually(
      () => ben.page.getByTestId('project-details').count(),
      (count) => count === 2,
      'the details open over the form',
      POLL,
    );
    await ben.page.getByRole('heading', { name: 'Projects Details' }).waitFor();

    // A cold start from the notification: after signing in, the idea's details open.
    const sent = await sendToBen(
      { type: 'projectState', projectId: id, projectApproval: '3' },
      true,
    );
    await ben.page.context().close();
    const cold = await openApp(browser, server.url + sent.openUrl);
    await signIn(cold.page, 'Ben Student');
    await cold.page.getByRole('heading', { name: 'Projects Details' }).waitFor();
    await cold.page.getByTestId('moderator-note').waitFor();
    assert.match(await cold.page.getByTestId('moderator-note').innerText(), /please add a budget/);
    assert.deepEqual([...ben.errors, ...cold.errors], []);
    await cold.page.context().close();
  });
});

describe('a project server without the own-ideas route (a WordPress site)', () => {
  const suite = suiteServer();

  it('shows the history and details as before: no marks, note, states or Withdraw, no error, one log line', async () => {
    const { server, browser } = suite;
    await submitAs(server, 'local-ben', 'Solar Kiosk');
    const ben = await openApp(browser, server.url);
    // As WordPress answers a route it does not have.
    await ben.page.route(`**${OWN_IDEAS}**`, (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json; charset=UTF-8',
        body: JSON.stringify({
          code: 'rest_no_route',
          message: 'No route was found matching the URL and request method.',
          data: { status: 404 },
        }),
      }),
    );
    await signIn(ben.page, 'Ben Student');
    await openHistory(ben.page);
    await openDetails(ben.page, 'Solar Kiosk');
    assert.equal(await pill(ben.page), 'Requested');
    await ben.page.goBack();
    await openHistory(ben.page);
    assert.deepEqual(await cards(ben.page), [
      { name: 'Solar Kiosk', mine: false, label: 'Requested' },
    ]);
    await openDetails(ben.page, 'Solar Kiosk');
    for (const testId of ['moderator-note', 'idea-timeline', 'mine-mark']) {
      assert.equal(await ben.page.getByTestId(testId).count(), 0, testId);
    }
    assert.equal(await ben.page.getByRole('button', { name: 'Withdraw idea' }).count(), 0);
    assert.equal(await ben.page.getByText(/404|went wrong|could not/i).count(), 0);
    await screenshot(ben.page, 'details-wordpress');
    assert.deepEqual(
      ben.logs.filter((line) => line.startsWith('Own ideas')),
      ['Own ideas unavailable: the project server has no such route (HTTP 404)'],
    );
    assert.deepEqual(ben.errors, []);
  });
});
