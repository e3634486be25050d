// The two dialogs a student meets, driven by the keyboard alone: the focus stays inside while
// one is open, Escape closes it from wherever the focus is, the page behind is out of reach
// and out of the accessibility tree, and a dialog goes with the screen it was opened on.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  PHONE,
  adminApi,
  appLoginReady,
  eventually,
  pushConnected,
  screenshot,
  suiteServer,
  until,
  type TestServer,
} from './lib/harness';

/** The two ways the tests look at the app: a phone, and a phone at 200 % zoom. */
const VIEWS = [
  { name: 'phone', viewport: PHONE, deviceScaleFactor: 1 },
  {
    name: 'zoom-200',
    viewport: { width: PHONE.width / 2, height: Math.round(PHONE.height / 2) },
    deviceScaleFactor: 2,
  },
] as const;

async function openPage(browser: Browser, server: TestServer, view: (typeof VIEWS)[number]) {
  const context = await browser.newContext({
    viewport: view.viewport,
    deviceScaleFactor: view.deviceScaleFactor,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url);
  await appLoginReady(page);
  return { page, errors };
}

/** What has the focus: its name as the accessibility tree gives it, and whether a dialog holds it. */
async function focus(page: Page) {
  const focused = page.locator('*:focus');
  if ((await focused.count()) === 0) return { name: '', inDialog: false };
  const [line = ''] = (await focused.ariaSnapshot()).split('\n');
  const name = /"(.*)"/.exec(line)?.[1] ?? line.replace(/^- \w+:?\s*/, '');
  const inDialog = await focused.evaluate((element) => element.closest('[role="dialog"]') !== null);
  return { name, inDialog };
}

/** The names of the buttons in Chromium's own accessibility tree, as a screen reader gets it. */
async function accessibleButtons(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored && node.role?.value === 'button')
    .map((node) => String(node.name?.value ?? ''));
}

async function focusIs(page: Page, name: string) {
  await eventually(
    () => focus(page),
    (now) => now.name === name,
    `the focus should be on "${name}"`,
  );
}

/** Presses the key by the keyboard alone and answers where the focus went. */
async function press(page: Page, key: string) {
  await page.keyboard.press(key);
  return focus(page);
}

/** Tabs forward from the first stop to it again: the keyboard's way round the form. */
async function tabTo(page: Page, name: string) {
  for (let presses = 0; presses < 30; presses++) {
    if ((await press(page, 'Tab')).name === name) return;
  }
  assert.fail(`Tab never reached "${name}"`);
}

/** Signs in with the keyboard only: Tab to the button, Enter, Tab to the account, Enter. */
async function signInByKeyboard(page: Page) {
  await tabTo(page, 'Sign in with Google');
  await page.keyboard.press('Enter');
  await page.getByText('Choose an account').waitFor();
  await focusIs(page, 'Choose an account');
  await tabTo(page, 'Ada Student ada@students.example');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Log out' }).waitFor();
}

interface DialogCase {
  name: string;
  title: string;
  /** Opens it by the keyboard; the focus is then on its title. */
  open(page: Page): Promise<void>;
  /** Its stops in Tab order. */
  stops: string[];
  /** Where the focus goes back to after Escape. */
  opener: string;
  /** A control of the page behind, which the keyboard must not reach. */
  behind: string;
}

const DIALOGS: DialogCase[] = [
  {
    name: 'account chooser',
    title: 'Choose an account',
    open: async (page) => {
      await tabTo(page, 'Sign in with Google');
      await page.keyboard.press('Enter');
    },
    stops: ['Ada Student ada@students.example', 'Ben Student ben@students.example', 'Cancel'],
    opener: 'Sign in with Google',
    behind: 'Sign in with Google',
  },
  {
    name: 'attachment dialog',
    title: 'Choose an option',
    open: async (page) => {
      await signInByKeyboard(page);
      await tabTo(page, 'Choose File Type');
      await page.keyboard.press('Enter');
    },
    stops: ['Upload Image', 'Take Photo', 'Upload File'],
    opener: 'Choose File Type',
    behind: 'SUBMIT',
  },
];

describe('dialogs', () => {
  const suite = suiteServer();

  for (const view of VIEWS) {
    for (const dialog of DIALOGS) {
      it(`${dialog.name} (${view.name}): Tab stays inside, Escape closes it, the page behind is out of reach`, async () => {
        const { page, errors } = await openPage(suite.browser, suite.server, view);
        await dialog.open(page);
        await page.getByText(dialog.title).waitFor();
        await focusIs(page, dialog.title);
        // Let the dialog finish fading in for the picture.
        await page.waitForTimeout(350);
        await screenshot(page, `dialog-${dialog.name.replace(' ', '-')}-${view.name}`);

        // Twice round and one more, forwards; then backwards past the first stop.
        const forwards = [];
        for (let i = 0; i <= 2 * dialog.stops.length; i++) forwards.push(await press(page, 'Tab'));
        const backwards = [];
        for (let i = 0; i <= dialog.stops.length; i++) {
          backwards.push(await press(page, 'Shift+Tab'));
        }
        const round = (start: number, step: number, count: number) =>
          Array.from({ length: count }, (_, i) => {
            const n = dialog.stops.length;
            return { name: dialog.stops[(((start + step * i) % n) + n) % n]!, inDialog: true };
          });
        assert.deepEqual(forwards, round(0, 1, forwards.length));
        assert.deepEqual(backwards, round(forwards.length - 2, -1, backwards.length));

        // The page behind is inert: no pointer, key or screen reader reaches it.
        assert.equal(
          await page
            .getByText(dialog.behind, { exact: true })
            .first()
            .evaluate((element) => element.closest('[inert]') !== null),
          true,
        );
        const tree = await accessibleButtons(page);
        assert.deepEqual(
          tree,
          dialog.stops,
          'the accessibility tree holds the buttons of the dialog alone',
        );

        // Escape closes it from any stop, and the focus goes back to what opened it.
        assert.equal((await press(page, 'Shift+Tab')).inDialog, true);
        await page.keyboard.press('Escape');
        await page.getByText(dialog.title).waitFor({ state: 'hidden' });
        await focusIs(page, dialog.opener);
        assert.equal(await page.locator('[inert]').count(), 0);
        assert.ok((await accessibleButtons(page)).includes(dialog.behind));
        assert.deepEqual(errors, []);
      });
    }
  }

  it('a dialog goes with its screen: a notification opened over it leaves a usable form', async () => {
    const { page, errors } = await openPage(suite.browser, suite.server, VIEWS[0]);
    await signInByKeyboard(page);
    await pushConnected(suite.server, 'local-ada');
    await tabTo(page, 'Choose File Type');
    await page.keyboard.press('Enter');
    await page.getByText('Choose an option').waitFor();

    await adminApi(suite.server, 'POST', '/admin/api/push/send', {
      account: 'local-ada',
      title: 'Open me',
      body: 'From the tray',
      opened: true,
    });
    await page.getByText('Choose an option').waitFor({ state: 'hidden' });
    await until(
      async () => (await page.locator('[inert]').count()) === 0,
      'the new form to be within reach',
    );
    await screenshot(page, 'dialog-gone-with-its-screen');
    // The keyboard reaches the new form's SUBMIT, and no dialog waits behind it.
    await tabTo(page, 'SUBMIT');
    assert.equal(await page.getByRole('dialog').count(), 0);
    assert.deepEqual(errors, []);
  });
});
