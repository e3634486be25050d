// Every idea arrives once: through a proxy that loses the server's answers, and when the
// browser is offline at SUBMIT and the page is closed before the network comes back.
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { startAnswerProxy, type AnswerProxy } from '../server/test/answer_proxy';
import {
  PHONE,
  PHONE_CONTEXT,
  PROJECT_ROUTE,
  adminApi,
  entranceSettled,
  eventually,
  screenshot,
  signIn,
  suiteServer,
} from './lib/harness';

const CONFIRMATION = 'Your form request was sent successfully!';
const isSubmission = (request: IncomingMessage) =>
  request.method === 'POST' && (request.url ?? '').split('?')[0] === PROJECT_ROUTE;

/** The projects the server holds with this name. */
async function rowsNamed(suite: ReturnType<typeof suiteServer>, name: string) {
  const all: { projectName: string }[] = await adminApi(suite.server, 'GET', '/admin/api/projects');
  return all.filter((project) => project.projectName === name).length;
}

/** The ideas this page's origin keeps in IndexedDB. */
const keptInBrowser = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('sparkfold-waiting');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('ideas')) return resolve(0);
          const count = db.transaction('ideas').objectStore('ideas').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );

/** Waits until the form has scrolled the button into view, clear of the bar and its add button. */
async function clearOfBottomBar(page: Page, button: string) {
  const addButtonTop = PHONE.height - 64 - 28;
  await eventually(
    () => page.getByRole('button', { name: button }).boundingBox(),
    (box) => box !== null && box.y >= 0 && box.y + box.height <= addButtonTop,
    `"${button}" should be in view above the bottom bar`,
  );
}

async function attach(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: 'Choose File Type' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload File' }).click();
  await (await chooser).setFiles(file);
  await page.getByText(file.name).waitFor();
}

async function writeIdea(page: Page, title: string) {
  await page.getByLabel('Idea Title', { exact: true }).fill(title);
  await page.getByLabel('Name', { exact: true }).fill('Ada Student');
}

describe('an idea whose answer is lost on the way back', () => {
  const suite = suiteServer();
  let proxy: AnswerProxy;
  let submissions = 0;
  // The server stores every send; until the app has seen one fail, no answer reaches the browser.
  // (Chromium itself sends a POST again when its connection closes before an answer, more than
  // once: those are lost too.)
  let losing = true;
  before(async () => {
    proxy = await startAnswerProxy(suite.server.url, {
      drop: (request) => {
        if (!isSubmission(request)) return false;
        submissions++;
        return losing;
      },
    });
  });
  after(() => proxy.close());

  it('is sent again with its id, the student sees it sent, and the server holds it once', async () => {
    const context = await suite.browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    await page.goto(proxy.url);
    await signIn(page);
    await writeIdea(page, 'Solar Kiosk');
    await page.getByRole('button', { name: 'SUBMIT' }).click();

    const notice = page.getByText(/^Not sent yet: trying again in \d+ s$/);
    await notice.waitFor({ timeout: 20_000 });
    losing = false;
    await clearOfBottomBar(page, 'Try now');
    await screenshot(page, 'form-not-sent-yet');
    const lost = proxy.dropped();
    assert.ok(lost >= 1 && submissions === lost, `${submissions} sends, ${lost} answers lost`);
    assert.equal(await rowsNamed(suite, 'Solar Kiosk'), 1);

    // The app's own try 2 s later gets its answer: the first send's project.
    await page.getByText(CONFIRMATION).waitFor({ timeout: 30_000 });
    assert.equal(submissions, lost + 1);
    assert.equal(await rowsNamed(suite, 'Solar Kiosk'), 1);
    await page.getByText('Projects History').waitFor();
    assert.equal(await keptInBrowser(page), 0);
    await context.close();
  });
});

describe('an idea written while offline', () => {
  const suite = suiteServer();

  it('waits in the browser, survives the closed page, and is sent once after the next sign-in', async () => {
    const context = await suite.browser.newContext(PHONE_CONTEXT);
    const first = await context.newPage();
    await first.goto(suite.server.url);
    await signIn(first);
    await writeIdea(first, 'Offline Garden');
    // The file is kept too, as a Blob: the page that picked it is gone when it is sent.
    const plan = Buffer.from('Beds on the roof, watered from the gutter.\n'.repeat(200));
    await attach(first, { name: 'garden-plan.txt', mimeType: 'text/plain', buffer: plan });
    await context.setOffline(true);
    await first.getByRole('button', { name: 'SUBMIT' }).click();
    await first.getByText(/^Waiting to send: your idea is kept on this device/).waitFor();
    await clearOfBottomBar(first, 'Try now');
    await screenshot(first, 'form-waiting-offline');

    // Two more, with a long and a right-to-left title, from new forms; then the history.
    const more = [
      'A solar-powered bench that charges phones and lights the whole school yard at night',
      'حديقة على السطح لتبريد الفصول',
    ];
    for (const title of more) {
      await first.getByRole('button', { name: 'New idea' }).click();
      await writeIdea(first, title);
      await first.getByRole('button', { name: 'SUBMIT' }).click();
      await first.getByText(/^Waiting to send: your idea is kept on this device/).waitFor();
    }
    await first.getByRole('button', { name: 'Home' }).click();
    await first.getByTestId('waiting-card').nth(2).waitFor();
    await first.getByText('Could not load the projects.').waitFor();
    assert.deepEqual(await first.getByTestId('waiting-status').allTextContents(), [
      'Waiting to send',
      'Waiting to send',
      'Waiting to send',
    ]);
    await entranceSettled(first);
    await screenshot(first, 'history-waiting');
    assert.equal(await keptInBrowser(first), 3);

    // The student leaves two for the next sign-in and closes the page, still offline.
    await first.getByRole('button', { name: 'Log out' }).click();
    await first.getByText('3 of your ideas have not reached the project server yet.').waitFor();
    await screenshot(first, 'logout-waiting');
    await first.getByRole('button', { name: 'Keep them' }).click();
    await first.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    await first.close();

    await context.setOffline(false);
    const second = await context.newPage();
    await second.goto(suite.server.url);
    // Not signed in: nothing is sent.
    await second.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(await rowsNamed(suite, 'Offline Garden'), 0);

    const signedInAt = Date.now();
    await signIn(second);
    for (const title of ['Offline Garden', ...more]) {
      await eventually(
        () => rowsNamed(suite, title),
        (rows) => rows === 1,
        `"${title}" should be stored once`,
        { timeoutMs: 30_000, everyMs: 200 },
      );
    }
    assert.ok(Date.now() - signedInAt < 30_000);
    await eventually(
      () => keptInBrowser(second),
      (count) => count === 0,
      'nothing should be left in the browser',
    );
    await second.getByText('“حديقة على السطح لتبريد الفصول” was sent').waitFor();
    const projects: { id: string; projectName: string }[] = await adminApi(
      suite.server,
      'GET',
      '/admin/api/projects',
    );
    const garden = projects.find((project) => project.projectName === 'Offline Garden')!;
    const file = await fetch(`${suite.server.url}/admin/api/projects/${garden.id}/attachment`, {
      headers: { authorization: `Bearer ${suite.server.adminToken}` },
    });
    assert.ok(plan.equals(Buffer.from(await file.arrayBuffer())), 'the file arrived whole');
    await context.close();
  });
});
