// Every screen and state a student meets, checked with axe-core for serious and critical
// problems, and driven by keyboard: focus on arrival, in and out of dialogs, Escape, titles.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  PROJECT_ROUTE as ROUTE,
  assertAccessible,
  eventually,
  openApp,
  screenshot,
  signIn,
  suiteServer,
  type TestServer,
  adminApi,
  pushConnected,
} from './lib/harness';

/** Name (or text) of the focused element and its role, as the page reports them. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    return {
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
    };
  });
}

async function focusLandsOn(page: Page, name: string, role?: string) {
  await eventually(
    () => focused(page),
    (now) => now !== null && now.name === name && (role === undefined || now.role === role),
    `the focus should be on ${role ?? ''} "${name}"`,
  );
}

/** Submits a project straight to the route; returns nothing. */
async function seedProject(server: TestServer, projectName: string, projectDescription: string) {
  const response = await fetch(server.url + ROUTE, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ projectName, projectDescription, projectApproval: '1' }),
  });
  assert.equal(response.status, 200);
}

const settle = (page: Page, ms = 400) => page.waitForTimeout(ms);

describe('accessibility of every screen', () => {
  const suite = suiteServer();

  it('login, chooser, form states, dialog, confirmation, history and details have no serious axe violation', async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url);
    const signInButton = page.getByRole('button', { name: 'Sign in with Google' });
    await signInButton.waitFor();
    await settle(page, 1100);
    await assertAccessible(page, 'login');

    await signInButton.click();
    await page.getByText('Ada Student').waitFor();
    await settle(page);
    await assertAccessible(page, 'account chooser');
    await page.getByText('Ada Student').click();
    await page.getByRole('button', { name: 'Log out' }).waitFor();
    await settle(page);
    await assertAccessible(page, 'idea form, empty');

    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText('Please enter the title').waitFor();
    await assertAccessible(page, 'idea form with hints');

    await page.getByRole('button', { name: 'Choose File Type' }).click();
    await page.getByText('Choose an option').waitFor();
    await settle(page);
    await assertAccessible(page, 'attachment dialog');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload File' }).click();
    await (
      await chooser
    ).setFiles({ name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.alloc(200_000, 'a') });
    await page.getByText('plan.txt · 195 KiB', { exact: true }).waitFor();
    await settle(page);
    await assertAccessible(page, 'idea form with an attachment');

    // Sending: the answer waits until the check has run.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${ROUTE}`, async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      await held;
      await route.continue();
    });
    await page.getByLabel('Idea Title', { exact: true }).fill('Solar bench');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByTestId('upload-progress').waitFor();
    await assertAccessible(page, 'idea form, sending');
    await screenshot(page, 'a11y-form-sending');
    release();

    await page.getByText('Your form request was sent successfully!').waitFor();
    await settle(page, 700);
    await assertAccessible(page, 'confirmation');
    await page.getByRole('heading', { name: 'Projects History' }).waitFor({ timeout: 10_000 });
    await page.getByTestId('project-card').first().waitFor();
    await settle(page, 800);
    await assertAccessible(page, 'history list');

    await page.getByTestId('project-card').first().click();
    await page.getByTestId('project-details').waitFor();
    await settle(page);
    await assertAccessible(page, 'details');
    assert.deepEqual(errors, []);
  });

  it('the empty and the failed history, and the notification banner, have no serious axe violation', async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url);
    // First no list at all: nothing is kept yet, so the failure shows.
    await page.route(`**${ROUTE}`, (route) => route.abort('connectionrefused'));
    await signIn(page, 'Ben Student');
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByText('No connection to the project server.').waitFor();
    await settle(page, 800);
    await assertAccessible(page, 'history, failed');
    await screenshot(page, 'a11y-history-no-connection');
    await page.unroute(`**${ROUTE}`);

    // An empty list, whatever other tests stored.
    await page.route(`**${ROUTE}`, (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 200, contentType: 'application/json', body: '[]' })
        : route.continue(),
    );
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('You did not submitted any project yet!').waitFor();
    await settle(page, 800);
    await assertAccessible(page, 'history, empty');
    await page.unroute(`**${ROUTE}`);

    await pushConnected(suite.server, 'local-ben');
    await adminApi(suite.server, 'POST', '/admin/api/push/send', {
      account: 'local-ben',
      title: 'Idea reviewed',
      body: 'On review now.',
      android: true,
    });
    const banner = page.getByTestId('notification-banner');
    await banner.waitFor();
    await settle(page, 300);
    await assertAccessible(page, 'notification banner');
    assert.deepEqual(errors, []);
  });
});

describe('keyboard and screen readers', () => {
  const suite = suiteServer(async (server) => {
    await seedProject(server, 'Rain gauge', 'Counts the rain.');
  });

  it('moves the focus to each new screen, into dialogs and back, closes them on Escape, and titles the page', async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url);
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    assert.equal(await page.title(), 'Sign in – Sparkfold Ideas');
    await focusLandsOn(page, 'Sparkfold Ideas');

    // The account chooser: focus in, Escape is Cancel.
    await page.getByRole('button', { name: 'Sign in with Google' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Ada Student').waitFor();
    await focusLandsOn(page, 'Choose an account');
    await page.keyboard.press('Escape');
    await page.getByText('Sign in failed').waitFor();
    await page.getByText('Choose an account').waitFor({ state: 'hidden' });
    await focusLandsOn(page, 'Sign in with Google');

    await signIn(page, 'Ada Student');
    await eventually(
      () => page.title(),
      (title) => title === 'New idea – Sparkfold Ideas',
      'the form titles the page',
    );
    await focusLandsOn(page, 'Sparkfold Ideas', 'heading');

    // The attachment dialog: focus in, Escape dismisses it, focus back on its button.
    await page.getByRole('button', { name: 'Choose File Type' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Choose an option').waitFor();
    await focusLandsOn(page, 'Choose an option');
    await screenshot(page, 'a11y-dialog-focused');
    await page.keyboard.press('Escape');
    await page.getByText('Choose an option').waitFor({ state: 'hidden' });
    await focusLandsOn(page, 'Choose File Type');
    assert.equal(await page.getByText('No file selected').count(), 1);

    // A focused input is visibly focused: its border changes.
    const titleInput = page.getByLabel('Idea Title', { exact: true });
    const borderOf = () =>
      titleInput.evaluate((input) => {
        const box = input.parentElement!;
        const style = getComputedStyle(box);
        return `${style.borderColor} ${style.borderWidth} ${style.outlineStyle} ${style.boxShadow}`;
      });
    const resting = await borderOf();
    await titleInput.focus();
    await eventually(borderOf, (now) => now !== resting, 'the focused input looks focused');
    await screenshot(page, 'a11y-input-focused');

    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('project-card').first().waitFor();
    assert.equal(await page.title(), 'Projects History – Sparkfold Ideas');
    await focusLandsOn(page, 'Projects History', 'heading');

    await page.getByTestId('project-card').first().click();
    await page.getByTestId('project-details').waitFor();
    await eventually(
      () => page.title(),
      (title) => title === 'Projects Details – Sparkfold Ideas',
      'the details title the page',
    );
    await focusLandsOn(page, 'Projects Details', 'heading');
    await page.goBack();
    await focusLandsOn(page, 'Projects History', 'heading');
    assert.equal(await page.title(), 'Projects History – Sparkfold Ideas');
    assert.deepEqual(errors, []);
  });

  it('names every control, hides icon glyphs, ties hints to their inputs, and announces messages', async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url);
    await signIn(page, 'Ada Student');
    for (const name of ['Log out', 'New idea', 'Home', 'Settings', 'Choose File Type', 'SUBMIT']) {
      assert.equal(await page.getByRole('button', { name, exact: true }).count(), 1, name);
    }
    for (const label of ['Name', 'Department', 'Year', 'Idea Title', 'Describe your Idea:']) {
      assert.equal(await page.getByRole('textbox', { name: label, exact: true }).count(), 1, label);
    }
    // Glyphs of the icon font are not read out as letters.
    const readableGlyphs = await page.evaluate(() =>
      Array.from(document.querySelectorAll('*'))
        .filter((element) => /material/i.test(getComputedStyle(element).fontFamily))
        .filter((element) => element.closest('[aria-hidden="true"]') === null)
        .map((element) => element.outerHTML.slice(0, 80)),
    );
    assert.deepEqual(readableGlyphs, []);

    await page.getByRole('button', { name: 'SUBMIT' }).click();
    const hint = page.getByText('Please enter the title');
    await hint.waitFor();
    const title = page.getByRole('textbox', { name: 'Idea Title', exact: true });
    const describedBy = await title.getAttribute('aria-describedby');
    assert.ok(describedBy, 'the title input names its hint');
    assert.equal(await page.locator(`[id="${describedBy}"]`).innerText(), 'Please enter the title');
    // The focus goes to the title; the hints are read with their fields, not each at once as
    // they appear (one announcement says what is missing).
    assert.equal(await title.evaluate((element) => element === document.activeElement), true);
    assert.equal(
      await hint.evaluate((element) => element.closest('[aria-live]')?.getAttribute('aria-live')),
      undefined,
    );

    // The snack bar's message is announced, and SUBMIT stays uncovered.
    await page.getByLabel('Idea Title', { exact: true }).fill('Solar bench');
    await page.route(`**${ROUTE}`, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>down</h1>' })
        : route.continue(),
    );
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    const message = page.getByText(
      'Your idea was not sent (the server answered 500). Please try again.',
    );
    await message.waitFor();
    assert.equal(
      await message.evaluate((element) =>
        element.closest('[aria-live]')?.getAttribute('aria-live'),
      ),
      'polite',
    );
    await settle(page, 700);
    const submitBox = await page.getByRole('button', { name: 'SUBMIT' }).boundingBox();
    const messageBox = await message.boundingBox();
    assert.ok(submitBox && messageBox);
    assert.ok(
      submitBox.y + submitBox.height <= messageBox.y,
      `SUBMIT ends at ${submitBox.y + submitBox.height}, the message starts at ${messageBox.y}`,
    );
    await screenshot(page, 'a11y-snackbar-over-form');
    assert.deepEqual(errors, []);
  });

  it('makes the small controls 48 × 48 targets without moving them', async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url);
    await signIn(page, 'Ada Student');
    /**
     * Points of the 48 × 48 square centred on the control where a tap misses it: a tap must land
     * on the control, inside it, or on the invisible target drawn around it.
     */
    const coversSquare = async (name: string) => {
      const control = page.getByRole('button', { name, exact: true }).first();
      // Hit tests see only what is on the screen.
      await control.scrollIntoViewIfNeeded();
      return control.evaluate((control) => {
        const box = control.getBoundingClientRect();
        const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
        const misses: string[] = [];
        // The centre, the middles of the square's sides and points on its inscribed circle:
        // a round button of 48 or more covers them all.
        const points = [
          [0, 0],
          [-23, 0],
          [23, 0],
          [0, -23],
          [0, 23],
          [-16, -16],
          [16, -16],
          [-16, 16],
          [16, 16],
        ];
        for (const [dx, dy] of points) {
          const hit = document.elementFromPoint(cx + dx!, cy + dy!);
          const reaches =
            hit !== null &&
            (control.contains(hit) ||
              (hit.closest('[data-testid$="-target"]')?.contains(control) ?? false));
          if (!reaches) misses.push(`${dx},${dy}`);
        }
        return misses;
      });
    };
    for (const name of ['Log out', 'Home', 'Settings', 'New idea', 'Choose File Type']) {
      assert.deepEqual(await coversSquare(name), [], `${name}: points of the square that miss it`);
    }
    // The logout icon stays where it was drawn: 6 px in from the top bar's end.
    const icon = await page
      .getByRole('button', { name: 'Log out' })
      .locator('[aria-hidden="true"]')
      .boundingBox();
    assert.ok(icon);
    const iconEnd = icon.x + icon.width;
    assert.ok(Math.abs(412 - 12 - 6 - iconEnd) <= 1, `the icon ends at ${iconEnd}`);

    await page.getByRole('button', { name: 'Choose File Type' }).click();
    await page.getByText('Choose an option').waitFor();
    await page.waitForTimeout(400);
    for (const name of ['Upload Image', 'Take Photo', 'Upload File']) {
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      assert.ok(box && box.height >= 48, `${name}: ${JSON.stringify(box)}`);
    }
    assert.deepEqual(errors, []);
  });
});
