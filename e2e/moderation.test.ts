import { readFileSync } from 'node:fs';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  PROJECT_ROUTE,
  eventually,
  openApp,
  screenshot,
  signIn,
  suiteServer,
  type AppPage,
  type TestServer,
  adminApi,
  assertAccessible,
  pushConnected,
  sessionOf,
  settledNotice,
} from './lib/harness';

/** The server is polled every 100 ms, for up to 10 s. */
const POLL = { timeoutMs: 10_000, everyMs: 100 };

/** Name and state label of each card of the history, top to bottom. */
const cards = (page: Page) =>
  page.getByTestId('project-card').evaluateAll((elements) =>
    elements.map((card) => ({
      name: (card.firstElementChild as HTMLElement).innerText,
      label: (card.querySelector('[data-testid="approval-pill"]') as HTMLElement).innerText,
    })),
  );

/** A small picture drawn on a canvas in the browser, as PNG bytes. */
async function drawnPicture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 150;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#e3f2fd';
    g.fillRect(0, 0, 240, 150);
    g.fillStyle = '#fbc02d';
    g.beginPath();
    g.arc(60, 50, 28, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#455a64';
    g.fillRect(110, 60, 90, 60);
    g.fillStyle = '#0d47a1';
    g.fillRect(100, 50, 110, 12);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** Submits a project as the app does, signed in as an account, straight to the REST route. */
async function submitAs(
  server: TestServer,
  account: string,
  projectName: string,
  picture?: Buffer,
) {
  const form = new FormData();
  const fields = {
    projectName,
    projectDescription: `About ${projectName}`,
    projectApproval: '1',
    stdName: account,
    stdDepmartment: 'Physics',
    stdYear: '2',
    stdAccountId: account,
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (picture) form.append('projectImage', new Blob([new Uint8Array(picture)]), 'kiosk-sketch.png');
  const response = await fetch(server.url + PROJECT_ROUTE, {
    method: 'POST',
    headers: { authorization: await sessionOf(server, account) },
    body: form,
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { id: string }).id;
}

describe('moderation closes the loop', () => {
  // Cleo is an account of the local sign-in who never signs in on a device.
  const suite = suiteServer(undefined, {
    LOCAL_ACCOUNTS: JSON.stringify(
      ['Ada', 'Ben', 'Cleo'].map((name) => ({
        id: `local-${name.toLowerCase()}`,
        displayName: `${name} Student`,
        email: `${name.toLowerCase()}@students.example`,
      })),
    ),
  });
  let ada: AppPage;
  let ben: AppPage;

  it("Ada's idea is accepted with a note: she is told at once and her history shows it; Ben is told nothing", async () => {
    ada = await openApp(suite.browser, suite.server.url);
    ben = await openApp(suite.browser, suite.server.url);
    await signIn(ada.page, 'Ada Student');
    await signIn(ben.page, 'Ben Student');
    await pushConnected(suite.server, 'local-ada');
    await pushConnected(suite.server, 'local-ben');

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
    const told = await settledNotice(suite.server, changed.notice);
    assert.deepEqual(
      { state: told.state, reachedApp: told.reachedApp },
      { state: 'sent', reachedApp: true },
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
    await pushConnected(suite.server, 'local-ben');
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
    const outcomes = await Promise.all(
      results.map((r: { notice: { state: string; pushId: string } }) =>
        settledNotice(suite.server, r.notice),
      ),
    );
    assert.deepEqual(
      outcomes.map((n) => [n.state, n.reachedApp]),
      ids.map(() => ['sent', true]),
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

  it('the admin page filters, searches, previews the picture, saves a state with a note, and deletes after a confirmation', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1400, height: 1240 } });
    const admin = await context.newPage();
    const errors: string[] = [];
    admin.on('pageerror', (error) => errors.push(error.message));
    const picture = await drawnPicture(admin);
    const sketchId = await submitAs(suite.server, 'local-ada', 'Kiosk sketch', picture);
    const doomedId = await submitAs(suite.server, 'local-ben', 'Sketch to delete');
    // Cleo has never signed in on a device: no token document.
    const cleoId = await submitAs(suite.server, 'local-cleo', 'Cleo sketch');

    await admin.goto(`${suite.server.url}/admin?token=${suite.server.adminToken}`);
    await admin.getByRole('heading', { name: 'Overview' }).waitFor();
    const counts = admin.getByRole('list', { name: 'Projects per state' });
    await counts.getByText('in all').waitFor();
    assert.match(await counts.innerText(), /7\s*in all/);
    assert.equal(await admin.locator('svg.week-chart rect.bar').count(), 26);

    await admin.getByLabel('Filter by state').selectOption({ label: 'Requested' });
    await admin.getByLabel('Search').fill('sketch');
    const rows = admin.locator('table.projects tbody tr');
    await eventually(
      () => rows.evaluateAll((list) => list.map((row) => row.getAttribute('data-project'))),
      (ids) => ids.length === 3 && [sketchId, doomedId, cleoId].every((id) => ids.includes(id)),
      'the three requested sketches',
      POLL,
    );
    // The export link follows the filters once the search has been applied.
    await eventually(
      () => admin.getByRole('link', { name: 'Export CSV' }).getAttribute('href'),
      (href) => href === '/admin/api/projects.csv?state=1&q=sketch&sort=newest',
      'the export link carries the filters',
      POLL,
    );
    await admin.getByText('Showing 1–3 of 3 projects').waitFor();

    // The export is read whole before it is saved; one that fails is said, not saved.
    const exportLink = admin.getByRole('link', { name: 'Export CSV' });
    const download = admin.waitForEvent('download');
    await exportLink.click();
    const saved = await download;
    assert.match(saved.suggestedFilename(), /^sparkfold-projects-\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = readFileSync(await saved.path(), 'utf8');
    assert.ok(csv.startsWith('\ufeff"id",'), 'the whole file, as the server sent it');
    const lines = csv.slice(1).split('\r\n');
    assert.equal(lines.filter((line) => line.startsWith('"')).length, 3 + 1);
    await admin.getByText(`Exported ${saved.suggestedFilename()}.`).waitFor();
    await admin.route('**/admin/api/projects.csv?*', (route) => route.abort('connectionreset'));
    await exportLink.click();
    await admin.getByText(/^Export failed: .+\.$/).waitFor();
    await admin.unroute('**/admin/api/projects.csv?*');

    // The picture is drawn inline from the preview route.
    const sketch = admin.locator(`tr[data-project="${sketchId}"]`);
    const preview = sketch.getByRole('img', { name: 'Preview of kiosk-sketch.png' });
    await eventually(
      () => preview.evaluate((img) => (img as HTMLImageElement).naturalWidth),
      (width) => width === 240,
      'the preview is drawn',
      POLL,
    );

    await sketch.getByLabel(`State of project ${sketchId}`).selectOption('2');
    await sketch
      .getByLabel(`Note for project ${sketchId}`)
      .fill('Lovely drawing, please add a budget');
    await sketch.getByRole('button', { name: 'Save' }).click();
    await sketch
      .getByRole('status')
      .filter({ hasText: 'saved; shown in the student’s app now' })
      .waitFor();
    await sketch.getByText('Note: Lovely drawing, please add a budget').waitFor();
    await sketch.locator('summary', { hasText: 'History' }).click();
    await sketch.getByText('Requested → On Review').waitFor();
    // Signed in with the admin link: the change is the admin token's.
    await sketch.getByText('by the admin token').waitFor();
    await eventually(
      () =>
        ada.logs.includes('"Kiosk sketch" was put on review: Lovely drawing, please add a budget.'),
      (told) => told,
      "Ada is told of the page's change",
      POLL,
    );
    const cleo = admin.locator(`tr[data-project="${cleoId}"]`);
    await cleo.getByLabel(`State of project ${cleoId}`).selectOption('2');
    await cleo.getByRole('button', { name: 'Save' }).click();
    await cleo
      .getByRole('status')
      .filter({ hasText: 'saved; this student has no app registered' })
      .waitFor();
    const doomed = admin.locator(`tr[data-project="${doomedId}"]`);
    await screenshot(admin, 'admin-moderation');
    await assertAccessible(admin, 'the admin page');

    // Delete asks first: dismissed, the project stays; accepted, it goes.
    admin.once('dialog', (dialog) => void dialog.dismiss());
    await doomed.getByRole('button', { name: 'Delete' }).click();
    assert.equal(await doomed.count(), 1);
    let question = '';
    admin.once('dialog', (dialog) => {
      question = dialog.message();
      void dialog.accept();
    });
    await doomed.getByRole('button', { name: 'Delete' }).click();
    await doomed.waitFor({ state: 'detached' });
    assert.match(question, /Delete project \d+, “Sketch to delete”\? This cannot be undone\./);
    // The deletion is kept, with who made it.
    const deletions = admin.locator('section#deletions');
    await deletions.getByRole('button', { name: 'Refresh' }).click();
    await deletions
      .locator(`tr[data-project="${doomedId}"]`)
      .filter({ hasText: 'Sketch to delete' })
      .filter({ hasText: 'the admin token' })
      .waitFor();
    await deletions.scrollIntoViewIfNeeded();
    await screenshot(admin, 'admin-deleted-ideas');
    const left = await adminApi(suite.server, 'GET', '/admin/api/projects?q=sketch');
    assert.deepEqual(
      left.map((p: { id: string }) => p.id),
      [sketchId, cleoId],
    );

    // Both left at once: one message for Ada, none for Cleo, and the page says so.
    await admin.getByLabel('Filter by state').selectOption({ label: 'All states' });
    await admin.getByText('Showing 1–2 of 2 projects').waitFor();
    await admin.getByLabel('Select all on this page').check();
    await admin.getByText('2 selected').waitFor();
    await admin.getByLabel('State for the selected').selectOption('4');
    await admin.getByLabel('Note for the selected').fill('welcome aboard');
    await admin.getByRole('button', { name: 'Set state of selected' }).click();
    await admin
      .getByText('saved 2: 1 shown in the student’s app now, 1 whose student has no app registered')
      .waitFor();
    await eventually(
      () => ada.logs.includes('"Kiosk sketch" was accepted: welcome aboard.'),
      (told) => told,
      'Ada is told of the bulk change',
      POLL,
    );
    const states = await adminApi(suite.server, 'GET', '/admin/api/projects?q=sketch');
    assert.deepEqual(
      states.map((p: { projectApproval: string }) => p.projectApproval),
      ['4', '4'],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});
