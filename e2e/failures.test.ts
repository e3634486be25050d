// What a student sees when something goes wrong: long and right-to-left text in the inputs,
// refused attachments, an unreachable sign-in, and the notification banner over the top bar.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  PROJECT_ROUTE as ROUTE,
  SIGN_IN_SESSION,
  assertAccessible,
  openApp,
  screenshot,
  signIn,
  signInUnreachable,
  suiteServer,
  adminApi,
  eventually,
  pushConnected,
} from './lib/harness';

const MiB = 1024 * 1024;

/** The input's box and its framed row's inner box (inside the border), left and right edges. */
function inputAndFrame(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).evaluate((input) => {
    const frame = input.parentElement!;
    const outer = frame.getBoundingClientRect();
    const style = getComputedStyle(frame);
    const inner = {
      left: outer.left + parseFloat(style.borderLeftWidth),
      right: outer.right - parseFloat(style.borderRightWidth),
    };
    const box = input.getBoundingClientRect();
    return { input: { left: box.left, right: box.right }, inner };
  });
}

async function attach(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: 'Choose File Type' }).click();
  await page.getByText('Choose an option').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload File' }).click();
  await (await chooser).setFiles(file);
  await page.getByText('Choose an option').waitFor({ state: 'hidden' });
}

/** Counts the submissions the page sends from now on. */
function countPosts(page: Page) {
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(ROUTE)) posts.push(request.url());
  });
  return posts;
}

const submit = (page: Page) => page.getByRole('button', { name: 'SUBMIT' });

describe('the idea form when things go wrong', () => {
  const suite = suiteServer();

  it('keeps long and right-to-left text inside the input borders', async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url);
    await signIn(page);
    const texts: [string, string][] = [
      ['Idea Title', 'A solar-powered bench that charges phones and lights the yard at night'],
      ['Name', 'مقعد يعمل بالطاقة الشمسية لشحن الهواتف وإنارة الساحة ليلاً'],
      ['Department', ''],
    ];
    for (const [label, text] of texts) await page.getByLabel(label, { exact: true }).fill(text);
    for (const [label] of texts) {
      const { input, inner } = await inputAndFrame(page, label);
      assert.ok(
        input.left >= inner.left - 0.5 && input.right <= inner.right + 0.5,
        `${label}: the input spans ${input.left}..${input.right}, inside the border ${inner.left}..${inner.right}`,
      );
    }
    await screenshot(page, 'form-long-and-rtl-text');
    assert.deepEqual(errors, []);
  });

  it('refuses a too large PDF, a ZIP and a program as they are chosen, keeping none of them', async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url);
    await signIn(page);
    const posts = countPosts(page);
    await page.getByLabel('Idea Title', { exact: true }).fill('Solar bench');
    const note = page.getByTestId('attachment-refused');
    const tooLarge = note.getByText(
      /^“talk\.pdf” was not attached\. This file is larger than 32 MiB, the largest/,
    );
    const wrongType = (name: string) =>
      note.getByText(
        `“${name}” was not attached. This file type cannot be sent. Choose an image, a PDF, a ` +
          'DOCX or a TXT file.',
      );

    await attach(page, {
      name: 'talk.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.alloc(40 * MiB),
    });
    // Told at once, before SUBMIT, beside the attachment, and the file is not the attachment.
    await tooLarge.waitFor();
    assert.equal(await page.getByText('PDF File Selected').count(), 0);
    await page.getByText('No file selected').waitFor();
    await screenshot(page, 'form-file-too-large');

    for (const file of [
      { name: 'slides.zip', mimeType: 'application/zip', buffer: Buffer.alloc(10) },
      { name: 'setup.exe', mimeType: 'application/x-msdownload', buffer: Buffer.alloc(10) },
    ]) {
      await page.getByRole('button', { name: 'Choose File Type' }).click();
      // Escape reaches the dialog once it holds the focus (a frame or more after it is drawn);
      // one pressed sooner would leave it open, and the form behind it out of reach.
      await eventually(
        () => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null),
        (inside) => inside,
        'the attachment dialog holds the focus',
      );
      await page.keyboard.press('Escape');
      await page.getByText('Choose an option').waitFor({ state: 'hidden' });
      // No other file was chosen: the last message stays.
      assert.equal(await note.count(), 1);
      await attach(page, file);
      // The new choice's message takes the place of the last one.
      await wrongType(file.name).waitFor();
      assert.equal(await note.count(), 1);
      await page.getByText('No file selected').waitFor();
    }
    await screenshot(page, 'form-file-wrong-type');
    assert.deepEqual(posts, []);
    assert.equal(await submit(page).isEnabled(), true);
    assert.equal(await page.getByLabel('Idea Title', { exact: true }).inputValue(), 'Solar bench');
    assert.deepEqual(errors, []);
  });

  it("shows the server's own message when it refuses a file, and the retry can go ahead", async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url);
    await signIn(page);
    await page.getByLabel('Idea Title', { exact: true }).fill('Solar bench');
    // Named .txt, but bytes that are no text: only the server can tell.
    await attach(page, {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from([0x00, 0xff, 0x00, 0xfe, 0x01, 0x02, 0x00, 0x00]),
    });
    await submit(page).click();
    await page
      .getByText(/^Your idea was not sent\. Sorry, this file type is not permitted\./)
      .waitFor();
    assert.equal(await page.getByText(/answered 415/).count(), 0);
    await screenshot(page, 'form-server-refused-type');
    assert.equal(await submit(page).isEnabled(), true);

    await attach(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await submit(page).click();
    await page.getByText('Your form request was sent successfully!').waitFor();
    assert.deepEqual(errors, []);
  });
});

describe('sign-in and the banner when things go wrong', () => {
  const suite = suiteServer();

  it('says inside the account chooser that the accounts could not be loaded; retry and Cancel work', async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url);
    await page.route('**/local/accounts', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await page.getByText('The accounts could not be loaded.').waitFor();
    await screenshot(page, 'login-accounts-not-loaded');

    // Cancel and Try again are 48 px targets; Cancel keeps today's message.
    for (const name of ['Cancel', 'Try again']) {
      const box = await page.getByRole('button', { name }).boundingBox();
      assert.ok(box && box.width >= 48 && box.height >= 48, `${name}: ${JSON.stringify(box)}`);
    }
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Sign in failed').waitFor();

    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await page.getByText('The accounts could not be loaded.').waitFor();
    await page.unroute('**/local/accounts');
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Ada Student', { exact: true }).click();
    await page.getByRole('button', { name: 'Log out' }).waitFor();
    assert.deepEqual(errors, []);
  });

  it('says under the button that sign-in needs the internet, reads it out, and signs in once it can', async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url);
    const notice = await signInUnreachable(page);
    assert.equal(
      await notice.innerText(),
      'Sign-in needs the internet. Check your connection, then try again.',
    );
    // Inside a polite live region that was there before it, so a screen reader says it.
    assert.equal(await notice.locator('xpath=..').getAttribute('aria-live'), 'polite');
    assert.equal(await page.getByText('Sign in failed').count(), 0);
    await screenshot(page, 'login-sign-in-offline');
    await assertAccessible(page, 'sign-in offline');

    await page.unroute(SIGN_IN_SESSION);
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await notice.waitFor({ state: 'detached' });
    await page.getByText('Ada Student', { exact: true }).click();
    await page.getByRole('button', { name: 'Log out' }).waitFor();
    assert.deepEqual(errors, []);
  });

  it('lets the banner go by itself, keeps logout usable under it, and announces it politely', async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url, { clock: true });
    await signIn(page, 'Ben Student');
    await pushConnected(suite.server, 'local-ben');
    const send = () =>
      adminApi(suite.server, 'POST', '/admin/api/push/send', {
        account: 'local-ben',
        title: 'Idea reviewed',
        body: 'On review.',
        android: true,
      });
    await send();
    const banner = page.getByTestId('notification-banner');
    await banner.waitFor();
    assert.equal(
      await banner.evaluate((element) => element.closest('[aria-live]')?.getAttribute('aria-live')),
      'polite',
    );
    // The logout button is not under the banner: a click there reaches it.
    const logout = page.getByRole('button', { name: 'Log out' });
    const box = (await logout.boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x!, y!)?.closest('[aria-label]')?.getAttribute('aria-label'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    assert.equal(hit, 'Log out');
    await screenshot(page, 'notification-banner-under-top-bar');

    await page.clock.runFor(8000);
    await banner.waitFor({ state: 'detached' });

    // A tap still opens the form.
    await send();
    await banner.waitFor();
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('heading', { name: 'Projects History' }).waitFor();
    await banner.click();
    await page.getByRole('heading', { name: 'Sparkfold Ideas' }).waitFor();
    await logout.click();
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    assert.deepEqual(errors, []);
  });
});
