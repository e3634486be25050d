import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  adminApi,
  assertAccessible,
  appLoginReady,
  openApp,
  reloadSignedIn,
  screenshot,
  signIn,
  suiteServer,
} from './lib/harness';

// A reload in the middle of typing loses nothing: the draft, its file too, is on the device.

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const PLAN = { name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('Shelves: 3\n') };

describe('the draft after a reload', () => {
  const suite = suiteServer();

  it('restores what was typed and the file chosen; sent, it goes, and the next form offers what was sent', async () => {
    const { server, browser } = suite;
    const { page, errors } = await openApp(browser, server.url);
    await signIn(page, 'Ada Student');
    assert.equal(await field(page, 'Name').inputValue(), 'Ada Student');
    await field(page, 'Idea Title').fill('Shelf swap');
    await field(page, 'Describe your Idea:').fill('ספרים: leave one, take one.');
    await field(page, 'Department').fill('Physics');
    await field(page, 'Year').fill('2');
    await page.getByRole('button', { name: 'Choose File Type' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload File' }).click();
    await (await chooser).setFiles(PLAN);
    await page.getByText(/^plan\.txt/).waitFor();
    await page.getByRole('button', { name: 'Discard draft' }).waitFor();
    // The draft is kept a moment after the last change.
    await page.waitForTimeout(800);

    // Signed in still: the form comes back with its draft, no sign-in asked for.
    await reloadSignedIn(page);
    await page.getByText(/^plan\.txt/).waitFor();
    assert.deepEqual(
      await Promise.all(
        ['Idea Title', 'Describe your Idea:', 'Name', 'Department', 'Year'].map((label) =>
          field(page, label).inputValue(),
        ),
      ),
      ['Shelf swap', 'ספרים: leave one, take one.', 'Ada Student', 'Physics', '2'],
    );
    await screenshot(page, 'form-draft-restored');
    await assertAccessible(page, 'the form with its draft restored');

    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByRole('heading', { name: 'Projects History' }).waitFor({ timeout: 15_000 });
    const [stored] = await adminApi(server, 'GET', '/admin/api/projects?q=Shelf%20swap');
    assert.equal(stored.stdDepmartment, 'Physics');
    assert.equal(stored.attachment?.name, 'plan.txt', 'the file chosen before the reload was sent');

    await page.getByRole('button', { name: 'New idea' }).click();
    await field(page, 'Idea Title').waitFor();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('input')).some((input) => input.value === 'Physics'),
    );
    assert.equal(await field(page, 'Idea Title').inputValue(), '');
    assert.equal(await field(page, 'Year').inputValue(), '2');
    assert.equal(await page.getByRole('button', { name: 'Discard draft' }).count(), 0);
    assert.deepEqual(errors, []);
  });

  it('after a logout a reload shows the login screen, and the next sign-in asks for the account', async () => {
    const { server, browser } = suite;
    const { page, errors } = await openApp(browser, server.url);
    await signIn(page, 'Ada Student');
    await page.getByRole('button', { name: 'Log out' }).click();
    await appLoginReady(page);
    await page.reload();
    await appLoginReady(page);
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await page.getByText('Choose an account').waitFor();
    await screenshot(page, 'login-after-logout-reload');
    assert.deepEqual(errors, []);
  });
});
