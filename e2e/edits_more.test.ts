import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  PHONE,
  PROJECT_ROUTE,
  adminApi,
  assertAccessible,
  openApp,
  screenshot,
  sessionOf,
  signIn,
  suiteServer,
} from './lib/harness';

const ZOOM_200 = {
  viewport: { width: PHONE.width / 2, height: Math.round(PHONE.height / 2) },
  deviceScaleFactor: 2,
};

describe('changes at their edges', () => {
  const suite = suiteServer();

  it('a revision form at 200 % zoom: a long right-to-left note and title within the screen', async () => {
    const { server, browser } = suite;
    const form = new FormData();
    form.append('projectName', 'מד גשם לחצר בית הספר עם חיישן ושלט מרחוק '.repeat(2).trim());
    form.append('projectDescription', '');
    const sent = await fetch(server.url + PROJECT_ROUTE, {
      method: 'POST',
      headers: { authorization: await sessionOf(server, 'local-ben') },
      body: form,
    });
    const { id } = (await sent.json()) as { id: string };
    await adminApi(server, 'PATCH', `/admin/api/projects/${id}`, {
      projectApproval: '3',
      note: 'נא להוסיף תקציב מפורט ולוח זמנים לפני ההגשה הבאה. '.repeat(4).trim(),
    });
    const ben = await openApp(browser, server.url, { context: ZOOM_200 });
    const { page } = ben;
    await signIn(page, 'Ben Student');
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('project-card').first().click();
    await page.getByRole('button', { name: 'Revise and send again' }).click();
    const note = page.getByTestId('revise-note');
    await note.waitFor();
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    for (const box of [
      await note.boundingBox(),
      await page.getByTestId('change-heading').boundingBox(),
    ]) {
      assert.ok(box && box.x >= 0 && box.x + box.width <= width + 1, JSON.stringify(box));
    }
    const align = await note
      .getByText(/נא להוסיף/)
      .evaluate((el) => getComputedStyle(el).direction);
    assert.equal(align, 'rtl');
    await screenshot(page, 'zoom-200-revise-form');
    await assertAccessible(page, 'the revision form at 200 % zoom');
    assert.deepEqual(ben.errors, []);
    await page.context().close();
  });

  it('the moderation page takes every project the filter matches, beyond its page', async () => {
    const { server, browser } = suite;
    for (let i = 0; i < 60; i++) {
      const form = new FormData();
      form.append('projectName', `Garden bed ${i}`);
      form.append('projectDescription', 'beds');
      const response = await fetch(server.url + PROJECT_ROUTE, { method: 'POST', body: form });
      assert.equal(response.status, 200);
    }
    const context = await browser.newContext({ viewport: { width: 1400, height: 1000 } });
    const admin = await context.newPage();
    await admin.goto(`${server.url}/admin?token=${server.adminToken}`);
    await admin.getByText(/^Showing 1–50 of \d+ projects$/).waitFor();
    const searched = admin.waitForResponse(
      (r) => r.url().includes('/projects?') && r.url().includes('q=Garden'),
    );
    await admin.getByLabel('Search', { exact: true }).fill('Garden');
    await searched;
    await admin.getByText('Showing 1–50 of 60 projects').waitFor();
    await admin.getByLabel('Select all on this page').check();
    await admin.getByRole('button', { name: 'Select all 60 matching the filter' }).click();
    await admin.getByText('All 60 matching selected').waitFor();
    await screenshot(admin, 'moderation-all-matching');
    await assertAccessible(admin, 'the moderation page with all matching selected');
    await admin.getByLabel('State for the selected').selectOption('2');
    await admin.getByRole('button', { name: 'Set state of selected' }).click();
    await admin.getByText('None selected').waitFor();
    const onReview = await adminApi(
      server,
      'GET',
      '/admin/api/projects?q=Garden&state=2&per_page=100',
    );
    assert.equal(onReview.length, 60);
    // Those the filter does not match stay as they were.
    const denied = await adminApi(server, 'GET', '/admin/api/projects?state=3');
    assert.equal(denied.length, 1);
    await context.close();
  });
});
