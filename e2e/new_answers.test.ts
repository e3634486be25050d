import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  PROJECT_ROUTE,
  adminApi,
  assertAccessible,
  openApp,
  reloadSignedIn,
  screenshot,
  sessionOf,
  signIn,
  suiteServer,
  type TestServer,
} from './lib/harness';

// Ben's ideas are answered while his app is closed; when he signs in, the answers lead him to
// them, and stay seen once he has opened them, after a reload too.

async function submitAs(server: TestServer, accountId: string | null, projectName: string) {
  const form = new FormData();
  form.append('projectName', projectName);
  form.append('projectDescription', `About ${projectName}, told briefly.`);
  const response = await fetch(server.url + PROJECT_ROUTE, {
    method: 'POST',
    headers: accountId === null ? {} : { authorization: await sessionOf(server, accountId) },
    body: form,
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { id: string }).id;
}

// A screen the stack holds below the one on top stays in the page, hidden: only what shows counts.

/** The accessible name of each history card on show, top to bottom. */
const cardNames = (page: Page) =>
  page
    .getByTestId('project-card')
    .evaluateAll((cards) =>
      cards.filter((card) => card.checkVisibility()).map((card) => card.getAttribute('aria-label')),
    );

const card = (page: Page, name: string) =>
  page.getByTestId('project-card').filter({ hasText: name, visible: true });

/** How many cards on show carry the "New answer" mark. */
const marksShown = (page: Page) =>
  page.getByTestId('new-answer-mark').filter({ visible: true }).count();

describe('answers that came while the app was closed', () => {
  const ids: Record<string, string> = {};
  const suite = suiteServer(async (server) => {
    ids.kiosk = await submitAs(server, 'local-ben', 'Solar Kiosk');
    ids.bench = await submitAs(server, 'local-ben', 'Shade Bench');
    ids.other = await submitAs(server, null, 'Rain Barrel');
    ids.lamp = await submitAs(server, 'local-ben', 'Desk Lamp');
    // The moderator answers two of Ben's ideas, one with a note; Ben's app is not open.
    await adminApi(server, 'PATCH', `/admin/api/projects/${ids.kiosk}`, {
      projectApproval: '3',
      note: 'please add a budget',
    });
    await adminApi(server, 'PATCH', `/admin/api/projects/${ids.bench}`, { projectApproval: '4' });
  });

  it('the form line and the count lead to "Yours"; a mark goes once its details were opened, and stays gone after a reload', async () => {
    const { server, browser } = suite;
    const { page, errors } = await openApp(browser, server.url);
    await signIn(page, 'Ben Student');
    const line = page.getByTestId('answers-waiting');
    await line.waitFor();
    assert.equal(await line.innerText(), '2 of your ideas have an answer');
    assert.match(await page.getByTestId('new-answers-count').innerText(), /2 new answers$/);
    await screenshot(page, 'form-answers-waiting');
    await assertAccessible(page, 'the form with answers waiting');

    await line.click();
    await page.getByRole('heading', { name: 'Projects History' }).waitFor();
    await card(page, 'Desk Lamp').waitFor();
    assert.deepEqual(await cardNames(page), [
      'Desk Lamp, Requested, Yours',
      'Shade Bench, Accepted, Yours, New answer',
      'Solar Kiosk, Denied, Yours, New answer with a note',
    ]);
    // The description is what describes the card, not its name.
    const describedBy = await card(page, 'Desk Lamp').getAttribute('aria-describedby');
    assert.equal(
      await page.locator(`[id="${describedBy}"]`).innerText(),
      'About Desk Lamp, told briefly.',
    );
    await screenshot(page, 'history-yours-new-answers');
    await assertAccessible(page, 'the history on "Yours" with new answers');

    // The search narrows "All projects" by title.
    await page.getByTestId('view-all').click();
    await card(page, 'Rain Barrel').waitFor();
    await page.getByLabel('Search titles').fill('barrel');
    await card(page, 'Desk Lamp').waitFor({ state: 'detached' });
    assert.deepEqual(await cardNames(page), ['Rain Barrel, Requested']);
    await page.getByLabel('Search titles').fill('zeppelin');
    await page.getByText('No titles match “zeppelin”.').waitFor();
    await screenshot(page, 'history-search-no-match');
    await assertAccessible(page, 'the search that matches nothing');
    await page.getByLabel('Search titles').fill('');
    await page.getByTestId('view-yours').click();

    await card(page, 'Solar Kiosk').click();
    await page.getByTestId('moderator-note').waitFor();
    // The details' own frame (the history's stays in the page below it).
    await page
      .getByTestId('new-answers-count')
      .filter({ hasText: /1 new answer$/ })
      .last()
      .waitFor();
    await page.getByRole('button', { name: 'Home' }).last().click();
    await card(page, 'Solar Kiosk').waitFor();
    await card(page, 'Shade Bench').getByTestId('new-answer-mark').waitFor();
    assert.equal(await marksShown(page), 1);
    assert.equal(await card(page, 'Solar Kiosk').getByTestId('new-answer-mark').count(), 0);

    // After a reload (he stays signed in) the answer he opened is still seen.
    await reloadSignedIn(page);
    await page
      .getByTestId('answers-waiting')
      .filter({ hasText: '1 of your ideas has an answer' })
      .waitFor();
    await page.getByRole('button', { name: 'Home' }).click();
    // "Yours" was the last choice; it is kept on the device.
    await card(page, 'Solar Kiosk').waitFor();
    assert.equal(await card(page, 'Rain Barrel').count(), 0);
    assert.deepEqual(await cardNames(page), [
      'Desk Lamp, Requested, Yours',
      'Shade Bench, Accepted, Yours, New answer',
      'Solar Kiosk, Denied, Yours',
    ]);
    assert.deepEqual(errors, []);
  });
});
