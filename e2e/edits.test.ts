import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  PROJECT_ROUTE,
  adminApi,
  assertAccessible,
  drawnWhole,
  openApp,
  screenshot,
  sessionOf,
  signIn,
  suiteServer,
  type AppPage,
  type TestServer,
} from './lib/harness';

/** Sends an idea as the account, signed in, straight to the route; returns its id. */
async function submitAs(server: TestServer, accountId: string, projectName: string) {
  const form = new FormData();
  form.append('projectName', projectName);
  form.append('projectDescription', `About ${projectName}`);
  form.append('stdName', 'Ben Student');
  const response = await fetch(server.url + PROJECT_ROUTE, {
    method: 'POST',
    headers: { authorization: await sessionOf(server, accountId) },
    body: form,
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { id: string }).id;
}

async function signedIn(browser: Browser, server: TestServer): Promise<AppPage> {
  const app = await openApp(browser, server.url);
  await signIn(app.page, 'Ben Student');
  return app;
}

async function openHistory(page: Page) {
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('heading', { name: 'Projects History' }).waitFor();
  await page.getByTestId('project-card').first().waitFor();
}

const cardNames = (page: Page) =>
  page
    .getByTestId('project-card')
    .evaluateAll((cards) => cards.map((card) => (card.firstElementChild as HTMLElement).innerText));

async function openDetails(page: Page, name: string) {
  await page.getByTestId('project-card').filter({ hasText: name }).first().click();
  await page.getByTestId('project-details').waitFor();
  await page.getByTestId('idea-timeline').waitFor();
}

const timeline = (page: Page) =>
  page
    .getByTestId('idea-timeline')
    .locator('[data-testid="timeline-state"], [data-testid="timeline-event"]')
    .evaluateAll((lines) => lines.map((line) => (line as HTMLElement).innerText));

const title = (page: Page) => page.getByLabel('Idea Title', { exact: true });

describe('a student changes an idea of their own', () => {
  const suite = suiteServer();

  it('Ben edits a requested idea; editing it again while it goes on review is refused, his text kept', async () => {
    const { server, browser } = suite;
    const id = await submitAs(server, 'local-ben', 'Bike Rack');
    const ben = await signedIn(browser, server);
    const { page } = ben;
    await openHistory(page);
    await openDetails(page, 'Bike Rack');
    await page.getByRole('button', { name: 'Edit idea' }).click();
    await page.getByRole('heading', { name: 'Edit idea: “Bike Rack”' }).waitFor();
    assert.equal(await title(page).inputValue(), 'Bike Rack');
    assert.equal(
      await page.getByLabel('Describe your Idea:', { exact: true }).inputValue(),
      'About Bike Rack',
    );
    await screenshot(page, 'edit-form');
    await assertAccessible(page, 'the edit form');
    await title(page).fill('Bike Rack, covered');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByRole('heading', { name: 'Projects History' }).waitFor({ timeout: 15_000 });
    await page.getByText('Bike Rack, covered').first().waitFor();
    assert.deepEqual(await cardNames(page), ['Bike Rack, covered']);
    await openDetails(page, 'Bike Rack, covered');
    await page.getByText('Edited by you').waitFor();
    assert.deepEqual(await timeline(page), ['Edited by you', 'Requested']);
    await screenshot(page, 'details-edited');

    // He starts another edit; meanwhile the moderator takes the idea on review.
    await page.getByRole('button', { name: 'Edit idea' }).click();
    await page.getByRole('heading', { name: 'Edit idea: “Bike Rack, covered”' }).waitFor();
    const typed = 'Bike Rack, covered and lit — שלום';
    await title(page).fill(typed);
    await adminApi(server, 'PATCH', `/admin/api/projects/${id}`, { projectApproval: '2' });
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await drawnWhole(page.getByText(/this one is On Review\. What you typed is kept\./));
    await drawnWhole(page.getByTestId('notification-banner'));
    assert.equal(await title(page).inputValue(), typed);
    await screenshot(page, 'edit-refused');
    await assertAccessible(page, 'an edit refused');
    const [stored] = await adminApi(server, 'GET', `/admin/api/projects?q=covered`);
    assert.deepEqual(
      [stored.projectName, stored.projectApproval, stored.version],
      ['Bike Rack, covered', '2', 2],
    );
    assert.deepEqual(ben.errors, []);
    await page.context().close();
  });

  it('Ben revises a denied idea: a new card, both timelines linked, the page shows the link', async () => {
    const { server, browser } = suite;
    const denied = await submitAs(server, 'local-ben', 'Solar Kiosk');
    await adminApi(server, 'PATCH', `/admin/api/projects/${denied}`, {
      projectApproval: '3',
      note: 'please add a budget',
    });
    const ben = await signedIn(browser, server);
    const { page } = ben;
    await openHistory(page);
    await openDetails(page, 'Solar Kiosk');
    await page.getByRole('button', { name: 'Revise and send again' }).click();
    await page.getByRole('heading', { name: 'Revise and send again: “Solar Kiosk”' }).waitFor();
    assert.match(await page.getByTestId('revise-note').innerText(), /please add a budget/);
    await screenshot(page, 'revise-form');
    await assertAccessible(page, 'the revision form');
    await title(page).fill('Solar Kiosk with a budget');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByRole('heading', { name: 'Projects History' }).waitFor({ timeout: 15_000 });
    await page.getByText('Solar Kiosk with a budget').first().waitFor();
    const names = await cardNames(page);
    assert.ok(
      names.includes('Solar Kiosk with a budget') && names.includes('Solar Kiosk'),
      `${names}`,
    );

    await openDetails(page, 'Solar Kiosk with a budget');
    assert.deepEqual(await timeline(page), ['Requested', 'Revision of “Solar Kiosk”']);
    await screenshot(page, 'details-revision');
    await page.goBack();
    await page
      .getByTestId('project-card')
      .filter({ has: page.getByText('Solar Kiosk', { exact: true }) })
      .first()
      .click();
    await page.getByTestId('idea-timeline').waitFor();
    await page.getByText('Sent again as “Solar Kiosk with a budget”').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Revise and send again' }).count(), 0);
    await screenshot(page, 'details-sent-again');
    assert.deepEqual(ben.errors, []);
    await page.context().close();

    // The moderation page: the revision's link with the earlier note, the edited idea marked
    // with its earlier version.
    const context = await browser.newContext({ viewport: { width: 1400, height: 1000 } });
    const admin = await context.newPage();
    await admin.goto(`${server.url}/admin?token=${server.adminToken}`);
    const [revision] = await adminApi(server, 'GET', '/admin/api/projects?q=with%20a%20budget');
    const row = admin.locator(`tr[data-project="${revision.id}"]`);
    await row.getByText(`Revision of “Solar Kiosk” (project ${denied})`).waitFor();
    assert.match(await row.innerText(), /Earlier note: please add a budget/);
    const [edited] = await adminApi(server, 'GET', '/admin/api/projects?q=covered');
    const editedRow = admin.locator(`tr[data-project="${edited.id}"]`);
    await editedRow.getByText('Edited', { exact: true }).waitFor();
    await editedRow.getByText('History').click();
    await editedRow.getByText('Edited by the student').waitFor();
    const version = editedRow.locator('.version[data-version="1"]');
    assert.match(await version.innerText(), /Version 1, until .*\n?Bike Rack\b/);
    await editedRow.scrollIntoViewIfNeeded();
    await screenshot(admin, 'moderation-edited-and-revision');
    await assertAccessible(admin, 'the moderation page with an edit and a revision');
    await context.close();
  });
});
